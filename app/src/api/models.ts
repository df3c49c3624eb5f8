// Request records of the account calls. Each `toJson` gives the pairs in the order the
// service's method reads them (object keys keep insertion order).

export type StringMap = Record<string, string>;

/** The login request. */
export class loginUsers {
  constructor(
    readonly phone: string,
    readonly password: string,
    readonly token: string,
  ) {}

  toJson(): StringMap {
    return { token: this.token, Phone: this.phone.trim(), pass: this.password.trim() };
  }
}

/** The registration request; values travel as held, nothing trimmed. */
export class UserModel {
  token: string;
  Image: string;
  Phone: string;
  Password: string;
  MyCode: string;
  Promocode: string;
  Name: string;
  Email: string;
  /** The typed one-time code, an extra pair after the others; the service checks it. */
  otp?: string;
  /** "yyyy-MM-dd", sent with the player's word that they are of age; the service checks the age. */
  Birthdate?: string;

  constructor(fields: Omit<UserModel, 'toJson'>) {
    this.token = fields.token;
    this.Image = fields.Image;
    this.Phone = fields.Phone;
    this.Password = fields.Password;
    this.MyCode = fields.MyCode;
    this.Promocode = fields.Promocode;
    this.Name = fields.Name;
    this.Email = fields.Email;
    this.otp = fields.otp;
    this.Birthdate = fields.Birthdate;
  }

  toJson(): StringMap {
    return {
      token: this.token,
      Image: this.Image,
      Phone: this.Phone,
      Password: this.Password,
      MyCode: this.MyCode,
      Promocode: this.Promocode,
      Name: this.Name,
      Email: this.Email,
      ...(this.Birthdate === undefined ? {} : { Birthdate: this.Birthdate, Adult: 'yes' }),
      ...(this.otp === undefined ? {} : { otp: this.otp }),
    };
  }
}

/** The password-reset request; the typed code travels as an extra pair after the others. */
export class forgotPasswordModal {
  constructor(
    readonly phone: string,
    readonly password: string,
    readonly token: string,
    readonly otp?: string,
  ) {}

  toJson(): StringMap {
    return { Phone: this.phone.trim(), Password: this.password.trim(), token: this.token, ...(this.otp === undefined ? {} : { otp: this.otp }) };
  }
}

/** The refusal text of a request whose one-time code the service did not accept. */
export const INCORRECT_OTP = 'Incorrect OTP';

/** The service's refusals of a typed code: a wrong entry, or a code only a new one can replace. */
export const CODE_REFUSALS: ReadonlySet<string> = new Set([
  INCORRECT_OTP,
  'Too many wrong entries for this OTP. Please ask for a new OTP.',
  'This OTP has expired. Please ask for a new OTP.',
]);

/** The `message` texts of a done registration. */
export const REGISTRATION_SUCCESS_TEXTS: ReadonlySet<string> = new Set(['Registration Successful', 'Registration Successful With Referral Bonus']);
