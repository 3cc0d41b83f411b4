/** The signed-in user's profile as screens show it. */
export interface Profile {
  publicId: string | undefined;
  username: string;
  displayName: string;
  email: string;
  phone: string;
  country: string;
  dateOfBirth: string;
  avatarUrl: string;
  verified: boolean;
  profileCompleted: boolean;
  /** Only in preview mode (no account). */
  preview?: boolean;
}
