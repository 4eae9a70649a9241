/** A rectangle on the map element, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether two boxes share any area; touching edges do not count. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Where each element that floats over the map covers it, in px of the map element, clipped to it.
 * An element that takes no room itself (a host whose parts are placed on their own) counts by its
 * parts; hidden ones and those beside the map count not at all.
 */
export function floatingBoxes(map: HTMLElement, elements: Iterable<Element>): Box[] {
  const frame = map.getBoundingClientRect();
  const boxes: Box[] = [];
  const visit = (element: Element, depth: number): void => {
    const r = element.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) {
      const box = {
        left: Math.max(0, r.left - frame.left),
        top: Math.max(0, r.top - frame.top),
        right: Math.min(frame.width, r.right - frame.left),
        bottom: Math.min(frame.height, r.bottom - frame.top),
      };
      if (box.right > box.left && box.bottom > box.top) boxes.push(box);
      return;
    }
    if (depth < MAX_PART_DEPTH) for (const part of Array.from(element.children)) visit(part, depth + 1);
  };
  if (frame.width === 0 || frame.height === 0) return boxes;
  for (const element of elements) visit(element, 0);
  return boxes;
}

// A host's parts are found this far down; deeper ones lie inside a part that has a size.
const MAX_PART_DEPTH = 3;
