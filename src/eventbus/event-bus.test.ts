/*
 * Pins down the delivery rules of the bus: events arrive in a later task and in fire order,
 * listeners get objects of their own type, nothing is replayed, and a throwing listener does not
 * silence the rest. Each test builds its own bus, fires, waits one tick and compares what was
 * collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/models/user-model';
import { EventBus } from './event-bus';
import { EventTyping, InboxUpdatedBus, RewardUpdate } from './buses';

/**
 * Its timer is queued after the 0 ms timers of earlier fires, so awaiting it means those events
 * were delivered.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers in a later task, in fire order', async () => {
    const bus = new EventBus();
    const got: number[] = [];
    bus.on(RewardUpdate, (e) => got.push(e.count));
    bus.fire(new RewardUpdate(1));
    bus.fire(new RewardUpdate(2));
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual([1, 2]);
  });

  it('hands each listener only objects of its type', async () => {
    const bus = new EventBus();
    const users: unknown[] = [];
    const inbox: unknown[] = [];
    const texts: string[] = [];
    bus.on(UserModel, (u) => users.push(u));
    bus.on(InboxUpdatedBus, (e) => inbox.push(e));
    bus.on(String, (t) => texts.push(t));
    const user = new UserModel({ id: 3 });
    bus.fire(user);
    // Typed structurally, this would pass for the empty InboxUpdatedBus; the instanceof check
    // keeps it out of the inbox list.
    bus.fire(new EventTyping(3, 4));
    bus.fire('/documents/clip.mp4');
    await tick();
    expect([users, inbox, texts]).toEqual([[user], [], ['/documents/clip.mp4']]);
  });

  it('keeps no history, and a cancelled listener hears nothing more', async () => {
    const bus = new EventBus();
    bus.fire(new RewardUpdate(1));
    const got: number[] = [];
    const sub = bus.on(RewardUpdate, (e) => got.push(e.count));
    await tick();
    bus.fire(new RewardUpdate(2));
    // The fire above already picked this listener as a target, so it is the active flag, read at
    // delivery, that stops the event.
    sub.cancel();
    await tick();
    expect(got).toEqual([]);
  });

  it('gives the same object to two listeners', async () => {
    const bus = new EventBus();
    const got: UserModel[] = [];
    bus.on(UserModel, (u) => got.push(u));
    bus.on(UserModel, (u) => got.push(u));
    const user = new UserModel({ id: 1 });
    bus.fire(user);
    await tick();
    expect(got.length).toBe(2);
    expect(got[0]).toBe(user);
    expect(got[1]).toBe(user);
  });

  it('still delivers to the other listeners when one throws', async () => {
    const bus = new EventBus();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: number[] = [];
    bus.on(RewardUpdate, () => {
      throw new Error('broken listener');
    });
    bus.on(RewardUpdate, (e) => got.push(e.count));
    bus.fire(new RewardUpdate(2));
    await tick();
    expect([got, errors.mock.calls.length]).toEqual([[2], 1]);
    errors.mockRestore();
  });
});
