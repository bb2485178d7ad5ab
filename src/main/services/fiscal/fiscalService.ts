// The fiscal register's entry point used when an account's database is connected.
// Until the fiscal register is in place there is no device to connect.
export const fiscalService = {
  /** Connects the configured fiscal device once; resolves in every case. */
  async init(): Promise<void> {},
};
