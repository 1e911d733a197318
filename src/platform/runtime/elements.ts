/**
 * Elements are made in the page's own custom-element registry. Preact hands
 * createElementNS the new element's parent as creation options, so that a
 * scoped registry of the parent would pass on to it; the app defines no
 * custom elements, and Chromium makes and inserts an element given an element
 * as its options markedly slower: a list of a thousand rows paid several
 * milliseconds for it. Creation options that are not an element still pass.
 * Without a page (the model's and runtime's tests under Node) nothing changes.
 */
if (typeof document !== 'undefined') {
  const make = Document.prototype.createElementNS;
  const createElementNS = function (this: Document, namespace: string | null, name: string, options?: unknown) {
    return options === undefined || options instanceof Element
      ? make.call(this, namespace, name)
      : make.call(this, namespace, name, options as ElementCreationOptions);
  };
  Object.defineProperty(document, 'createElementNS', { value: createElementNS, configurable: true, writable: true });
}
