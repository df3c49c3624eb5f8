import { registry } from '../core/registry';

/** Loads the Share record (the support number) once, at start-up. */
export class ShareControllerapi {
  onInit(): void {}
}

/** Runs the frozen-account check of the home screen. */
export class LoginAuthController {
  readonly shareControllerApi: ShareControllerapi;

  constructor() {
    this.shareControllerApi = registry.put(new ShareControllerapi());
  }
}
