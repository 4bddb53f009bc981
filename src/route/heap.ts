/**
 * A binary min-heap of cell indices by priority, on growable typed arrays. Ties are part of the
 * contract: an entry equal to its parent stays below it, and on equal children the left one rises,
 * so that among equally short routes the same one is always found.
 */
export class MinHeap {
  private _items = new Int32Array(256);
  private _priorities = new Float64Array(256);
  private _size = 0;

  get isEmpty(): boolean {
    return this._size === 0;
  }

  get size(): number {
    return this._size;
  }

  clear(): void {
    this._size = 0;
  }

  push(item: number, priority: number): void {
    if (this._size === this._items.length) this._grow();
    const items = this._items;
    const prio = this._priorities;
    let i = this._size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!(prio[parent] > priority)) break;
      items[i] = items[parent];
      prio[i] = prio[parent];
      i = parent;
    }
    items[i] = item;
    prio[i] = priority;
  }

  /** The item of least priority; the heap must not be empty. */
  pop(): number {
    const items = this._items;
    const prio = this._priorities;
    const top = items[0];
    const size = --this._size;
    if (size === 0) return top;
    const item = items[size];
    const priority = prio[size];
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= size) break;
      let chosen = -1;
      let chosenPriority = priority;
      if (prio[left] < chosenPriority) {
        chosen = left;
        chosenPriority = prio[left];
      }
      const right = left + 1;
      if (right < size && prio[right] < chosenPriority) chosen = right;
      if (chosen < 0) break;
      items[i] = items[chosen];
      prio[i] = prio[chosen];
      i = chosen;
    }
    items[i] = item;
    prio[i] = priority;
    return top;
  }

  private _grow(): void {
    const items = new Int32Array(this._items.length * 2);
    items.set(this._items);
    const prio = new Float64Array(this._priorities.length * 2);
    prio.set(this._priorities);
    this._items = items;
    this._priorities = prio;
  }
}
