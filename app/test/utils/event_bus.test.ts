/*
 * Pins down the event bus's delivery rules: when handlers run, in what order, and for which
 * events. Firing only queues an event, so the tests fire, then wait with settle, then compare what
 * the handlers logged. Each test makes its own bus, so subscriptions never mix.
 */
import { describe, expect, it } from "vitest";
import { Wallpaper } from "../../src/model/index";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  EventBus,
  LikeWallpaperEvent,
  UpdateCategoryEvent,
  UpdateMainTabIndex,
  UpdateWallpaperEvent,
} from "../../src/utils/event_bus";

/**
 * A zero timeout runs after the microtasks already queued, which gives pending deliveries time to
 * finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const wallpaper = new Wallpaper({ id: "w1" });

describe("EventBus", () => {
  it("delivers after the firing step, by subscription order, in firing order", async () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(LikeWallpaperEvent, () => log.push("like 1"));
    bus.on(UpdateCategoryEvent, () => log.push("category"));
    bus.on(LikeWallpaperEvent, (e) => log.push(`like 2 ${e.wallpaper.id}`));
    bus.fire(new LikeWallpaperEvent(wallpaper));
    bus.fire(new UpdateCategoryEvent());
    log.push("publisher's own step");
    await settle();
    // One event reaches all its subscribers before the next event is delivered: "like 2" comes
    // before "category" although it subscribed later.
    expect(log).toEqual(["publisher's own step", "like 1", "like 2 w1", "category"]);
  });

  it("chooses subscribers by exact event type", async () => {
    // A subclass event does not reach handlers of its parent class, so "like" must be missing from
    // the log. The download event has no subscriber and is dropped without an error.
    class SpecialLikeEvent extends LikeWallpaperEvent {}
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(LikeWallpaperEvent, () => log.push("like"));
    bus.on(DislikeWallpaperEvent, () => log.push("dislike"));
    bus.on(UpdateMainTabIndex, (e) => log.push(`tab ${e.index}`));
    bus.fire(new DownloadWallpaperEvent(wallpaper));
    bus.fire(new SpecialLikeEvent(wallpaper));
    bus.fire(new DislikeWallpaperEvent(wallpaper));
    bus.fire(new UpdateMainTabIndex(0));
    await settle();
    expect(log).toEqual(["dislike", "tab 0"]);
  });

  it("does not deliver events fired before the subscription, even if not yet delivered", async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const late: number[] = [];
    bus.on(UpdateMainTabIndex, (e) => early.push(e.index));
    bus.fire(new UpdateMainTabIndex(1));
    // Subscribes while event 1 is still pending. Who may receive an event is settled when it is
    // fired, so this handler sees only 2.
    bus.on(UpdateMainTabIndex, (e) => late.push(e.index));
    await settle();
    bus.fire(new UpdateMainTabIndex(2));
    await settle();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it("delivers nothing more to a cancelled subscription, also of pending events", async () => {
    const bus = new EventBus();
    const cancelled: number[] = [];
    const kept: number[] = [];
    const subscription = bus.on(UpdateMainTabIndex, (e) => cancelled.push(e.index));
    bus.on(UpdateMainTabIndex, (e) => kept.push(e.index));
    bus.fire(new UpdateMainTabIndex(1));
    // Event 1 is already queued here, yet the handler must not get it: cancelling also counts at
    // delivery. The second cancel has no effect and does not throw.
    subscription.cancel();
    subscription.cancel();
    bus.fire(new UpdateMainTabIndex(2));
    await settle();
    expect(cancelled).toEqual([]);
    expect(kept).toEqual([1, 2]);
  });

  it("carries a page as its own read-only list", async () => {
    const bus = new EventBus();
    const pages: UpdateWallpaperEvent[] = [];
    bus.on(UpdateWallpaperEvent, (e) => pages.push(e));
    const items = [wallpaper];
    bus.fire(new UpdateWallpaperEvent({ wallpapers: items, hasNextPage: false, page: 3 }));
    // Changes the publisher's array between firing and delivery. The event must still hold one
    // wallpaper, which shows that it copied the list.
    items.push(new Wallpaper());
    await settle();
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ hasNextPage: false, page: 3 });
    expect(pages[0].wallpapers).toEqual([wallpaper]);
  });
});
