export function startSandbox(opts: {
  smsCode: string;
  dir?: string;
  env?: Record<string, string>;
}): Promise<{ base: string; stop: () => void }>;
