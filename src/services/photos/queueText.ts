// The upload queue's stored text, kept item by item so that a write costs the changed
// items rather than the whole queue.
import type { UploadQueueItem } from './uploadItems';

/** How many items at a time move from the text's tail to its front, and how many stay there. */
const FRONT_STEP = 64;
const FRONT_LIMIT = 512;

/**
 * The queue's stored text, kept beside the list so that a write does not write every
 * item out anew: each item's text is made when it changes, the items near the front
 * (the photos being sent) are kept one text each, and the rest as one text that a
 * photo queued at the end only lengthens. A write then costs the front and the changed
 * item, not the whole queue.
 */
export class QueueText {
  /** The texts of the first items of the list, one each. */
  private front: string[] = [];
  /** The texts of the items after the front, joined; '' when there are none. */
  private tail = '';
  /** Each item's text as it stands in the stored text. */
  private texts = new WeakMap<UploadQueueItem, string>();

  private textOf(item: UploadQueueItem): string {
    let text = this.texts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      this.texts.set(item, text);
    }
    return text;
  }

  /** Makes the whole text anew from the list (after a change of many items). */
  rebuild(items: readonly UploadQueueItem[]): void {
    for (const item of items) this.texts.delete(item);
    this.front = [];
    this.tail = items.map((item) => this.textOf(item)).join(',');
  }

  /** Moves items from the tail to the front until the item at `index` is in the front. */
  private reach(items: readonly UploadQueueItem[], index: number): void {
    if (index < this.front.length) return;
    const end = Math.min(items.length, Math.max(index + 1, this.front.length + FRONT_STEP));
    let cut = 0;
    for (let k = this.front.length; k < end; k++) {
      const text = this.textOf(items[k]);
      this.front.push(text);
      cut += text.length + 1;
    }
    this.tail = cut >= this.tail.length ? '' : this.tail.slice(cut);
  }

  /** A long front goes back into the tail but for its first items. */
  private fold(): void {
    if (this.front.length <= FRONT_LIMIT) return;
    const moved = this.front.splice(FRONT_STEP).join(',');
    this.tail = this.tail === '' ? moved : `${moved},${this.tail}`;
  }

  /** The item at `index` has changed. */
  changed(items: readonly UploadQueueItem[], index: number): void {
    this.reach(items, index);
    const item = items[index];
    this.texts.delete(item);
    this.front[index] = this.textOf(item);
    this.fold();
  }

  /** The item that was at `index` has left the list (which is given as it was before). */
  removed(items: readonly UploadQueueItem[], index: number): void {
    this.reach(items, index);
    this.front.splice(index, 1);
  }

  /** The item has been put at the end of the list. */
  appended(item: UploadQueueItem): void {
    const text = this.textOf(item);
    this.tail = this.tail === '' ? text : `${this.tail},${text}`;
  }

  value(): string {
    const head = this.front.join(',');
    if (head === '') return `[${this.tail}]`;
    return this.tail === '' ? `[${head}]` : `[${head},${this.tail}]`;
  }
}
