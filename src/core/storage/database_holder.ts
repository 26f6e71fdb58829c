import { streamProvider, type StreamObserver } from '@/core/providers';

// Whether this page waits for another tab of the app to let go of the database (the web only).
let elsewhere = false;
const observers = new Set<StreamObserver<boolean>>();

export function setDatabaseHeldElsewhere(value: boolean): void {
  if (value === elsewhere) return;
  elsewhere = value;
  for (const o of observers) o.next(value);
}

/** True while another tab holds the database this page waits for. */
export const databaseHeldElsewhereProvider = streamProvider<boolean>(
  () => (observer) => {
    observers.add(observer);
    observer.next(elsewhere);
    return () => void observers.delete(observer);
  },
  { name: 'databaseHeldElsewhereProvider', autoDispose: true },
);
