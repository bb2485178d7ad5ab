// The master's LAN server (database proxy and waiter API). This first form keeps only
// the running state the database manager drives; LAN sharing fills in the server.
export class DBServer {
  private running = false;

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  rollbackTx(_txId: string): void {}

  isRunning(): boolean {
    return this.running;
  }
}

export const dbServer = new DBServer();
