import { describe, expect, it } from 'vitest';
import { FakeBus } from './testing/fakes';
import { LOAD_CACHE_EVENT, REPORT_ARRIVED_EVENT, type EventBus, type ReportArrived } from './types';

describe('the event bus', () => {
  // Checked by the type check: each line below must be refused.
  it('knows its events and their data by type', () => {
    const bus: EventBus = new FakeBus();
    const heard: ReportArrived[] = [];
    bus.subscribe(REPORT_ARRIVED_EVENT, (news) => heard.push(news));
    const refused = () => {
      // @ts-expect-error an event that is not on the bus
      bus.publish('user:nothing');
      // @ts-expect-error an event published without the data it carries
      bus.publish(REPORT_ARRIVED_EVENT);
      // @ts-expect-error data on an event that carries none
      bus.publish(LOAD_CACHE_EVENT, 1);
      // @ts-expect-error a subscriber that expects other data
      bus.subscribe(LOAD_CACHE_EVENT, (n: number) => n);
    };
    const news = { kind: 'progress', project: 'P1', items: [] } as unknown as ReportArrived;
    bus.publish(REPORT_ARRIVED_EVENT, news);
    expect(heard).toEqual([news]);
    expect(typeof refused).toBe('function');
  });
});
