// Services of other areas that a change of network mode brings along.
export const linkedServices = {
  invalidateConfigCache(): void {},
  async initializeSync(): Promise<void> {},
  async initFiscal(): Promise<void> {},
  async updateBaseUrls(): Promise<void> {},
};
