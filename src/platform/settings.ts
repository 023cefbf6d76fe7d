/** A PBKDF2-SHA-256 verifier of the access password: the password itself is never stored. */
export interface PasswordVerifier {
  /** Base64 salt. */
  readonly salt: string;
  readonly iterations: number;
  /** Base64 of the 32-byte derived key. */
  readonly hash: string;
}

/** The operator's settings: read from "config.json" beside index.html in the app, passed in elsewhere. */
export interface AppSettings {
  readonly transcriptionBaseUrl: string;
  readonly voiceBaseUrl: string;
  readonly accessPassword: PasswordVerifier;
  readonly websiteRegistration: string;
  readonly appRegistration: string;
  /** The content producer named in the generated-content label of every video the app writes. */
  readonly aiContentProducer: string;
  /** The operator's address for feedback and privacy requests, shown under "帮助与反馈"; the default where absent. */
  readonly feedbackEmail?: string;
}
