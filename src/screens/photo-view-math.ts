/** Placement of a picture: its centre's offset from the view's centre and its scale. */
export interface PhotoPose {
  x: number;
  y: number;
  scale: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The scale at which a picture just covers the view. */
export function coverScale(viewW: number, viewH: number, imageW: number, imageH: number): number {
  if (imageW <= 0 || imageH <= 0) return 1;
  return Math.max(viewW / imageW, viewH / imageH);
}

export function pan(pose: PhotoPose, dx: number, dy: number): PhotoPose {
  return { ...pose, x: pose.x + dx, y: pose.y + dy };
}

/**
 * Scales by `factor` so that the picture point under `from` ends up under `to` (a pinch whose
 * centre moved from `from` to `to`; points relative to the view's centre). No limit either way.
 */
export function zoomAbout(pose: PhotoPose, from: Point, to: Point, factor: number): PhotoPose {
  if (!Number.isFinite(factor) || factor <= 0) return pose;
  const scale = pose.scale * factor;
  if (!Number.isFinite(scale) || scale <= 0) return pose;
  return { scale, x: to.x - factor * (from.x - pose.x), y: to.y - factor * (from.y - pose.y) };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** One step of a two-finger gesture: the fingers' spread scales, their midpoint drags. */
export function pinch(pose: PhotoPose, before: [Point, Point], after: [Point, Point]): PhotoPose {
  const d0 = distance(before[0], before[1]);
  const d1 = distance(after[0], after[1]);
  if (d0 === 0 || d1 === 0)
    return pan(pose, middle(...after).x - middle(...before).x, middle(...after).y - middle(...before).y);
  return zoomAbout(pose, middle(...before), middle(...after), d1 / d0);
}

/** Double tap: from the starting scale zoom in twice around the tapped point, otherwise back to the start. */
export function doubleTap(pose: PhotoPose, initial: PhotoPose, at: Point): PhotoPose {
  const zoomedOut = Math.abs(pose.scale - initial.scale) < initial.scale * 0.01;
  if (!zoomedOut) return initial;
  return zoomAbout(pose, at, at, 2);
}
