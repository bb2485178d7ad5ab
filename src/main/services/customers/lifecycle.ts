// The customers area's long-lived part: the retries of loyalty voids still owed to the cloud.
import { pendingVoids } from './pendingVoids';

export function startCustomersArea(): void {
  pendingVoids.start();
}

export function stopCustomersArea(): void {
  pendingVoids.stop();
}
