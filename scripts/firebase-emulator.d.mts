export interface AuthEmulator {
  /** `127.0.0.1:<port>`, as the SDKs' emulator settings want it. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
}
export function startAuthEmulator(options?: {
  projectId?: string;
  timeoutMs?: number;
}): Promise<AuthEmulator>;
