/*
 * Checks the holder of a launch notification's payload, first on its own and then through its
 * provider. Listeners are told after the value is stored, so they read the new payload from the
 * holder itself. The provider cases show that the holder belongs to the container, not to whoever
 * watches it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/providers';
import { NotificationPayload, notificationPayloadProvider } from './notification_payload_provider';

describe('NotificationPayload', () => {
  it('stores the payload and tells its listeners, also when it is cleared', () => {
    const holder = new NotificationPayload();
    const seen: (string | undefined)[] = [];
    holder.addListener(() => seen.push(holder.payload));
    holder.payload = 'household_list';
    holder.payload = undefined;
    expect(seen).toEqual(['household_list', undefined]);
  });

  it('after dispose keeps the payload but tells nobody', () => {
    const holder = new NotificationPayload();
    const listener = vi.fn();
    holder.addListener(listener);
    // Dispose silences the listeners but does not lock the value: the setter stores first and
    // notifies second.
    holder.dispose();
    holder.payload = 'favourites';
    expect(holder.payload).toBe('favourites');
    expect(holder.disposed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('notificationPayloadProvider', () => {
  it('holds one empty notifier that outlives its watchers, and its watchers see a payload set', () => {
    const container = new ProviderContainer();
    const first = container.read(notificationPayloadProvider);
    expect(first.payload).toBeUndefined();
    const seen: (string | undefined)[] = [];
    const subscription = container.listen(notificationPayloadProvider, (holder) => seen.push(holder.payload));
    first.payload = 'shopping_note';
    // Closing the last subscription must not discard the holder, or a payload set before the next
    // watcher arrives would be lost. Only disposing the container ends it.
    subscription.close();
    expect(seen).toEqual(['shopping_note']);
    expect(container.read(notificationPayloadProvider)).toBe(first);
    container.dispose();
    expect(first.disposed).toBe(true);
  });
});
