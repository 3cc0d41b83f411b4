/** The signed-in caller of a request, from a verified ID token; `null` is nobody signed in. */
export interface Caller {
  uid: string;
  email: string | null;
  providerIds: string[];
}

/** Turns a bearer token into its caller; refuses (throws AppError unauthenticated) a bad token. */
export type VerifyIdToken = (token: string) => Promise<Caller>;
