// App-wide named events; handlers run in the order they were registered. "online": the device
// has a network connection again.
export type EventName = 'SetUserObj' | 'online';

export class EventBus {
  private readonly handlers = new Map<EventName, Array<() => void>>();

  subscribe(name: EventName, handler: () => void): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  publish(name: EventName): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }
}
