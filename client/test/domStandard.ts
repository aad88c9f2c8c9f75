/**
 * happy-dom keeps `nodeName` on the subclasses: the getter on Node.prototype answers ""
 * for an element. Libraries that read it there, as DOMPurify does to resist clobbering,
 * then see nameless nodes. This makes the Node.prototype getter answer as a browser's
 * does, by asking the most derived getter. Tests only; browsers need nothing of it.
 */
for (const name of typeof Node === 'undefined' ? [] : (['nodeName', 'nodeType'] as const)) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, name);
  if (!base?.get) continue;
  const probe = document.createElement('p');
  if (base.get.call(probe) === probe[name]) continue;
  const baseGet = base.get;
  Object.defineProperty(Node.prototype, name, {
    ...base,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const own = Object.getOwnPropertyDescriptor(proto, name);
        if (own?.get) return own.get.call(this);
      }
      return baseGet.call(this);
    },
  });
}

export {};
