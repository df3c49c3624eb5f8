import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { fetchUserProfile } from '../api/ApiService';
import type { UserProfile } from './UserProfile';

/** Holder of the player's profile and of the account and wallet calls' flags. */
export class RegisterController {
  userProfile: UserProfile | null = null;
  qrList: unknown[] = [];
  errorMessage = '';
  isLoading = false;
  isSubmitting = false;
  message = '';

  constructor() {
    makeObservable(this, {
      userProfile: observableRef,
      qrList: observableRef,
      errorMessage: observable,
      isLoading: observable,
      isSubmitting: observable,
      message: observable,
      setLoading: action,
    });
  }

  onInit(): void {
    void this.loadUserProfile();
    void this.fetchQRData();
    void this.fetchTransactions();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async loadUserProfile(): Promise<void> {
    this.setLoading(true);
    const profile = await fetchUserProfile();
    // A failed reload empties the profile that was there.
    runInAction(() => {
      this.userProfile = profile;
      this.isLoading = false;
    });
  }

  /** Deposit QR codes; filled in with the deposit screen. */
  async fetchQRData(): Promise<void> {}

  /** Deposit and withdrawal requests; filled in with the transaction history. */
  async fetchTransactions(): Promise<void> {}
}
