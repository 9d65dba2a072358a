/**
 * A pannable, pinch-zoomable box that keeps its child at its natural size (not fitted to the screen).
 * One pointer pans, two pointers zoom about their midpoint, ctrl + wheel zooms on a desktop. The transform
 * is its own unless the owner passes `transform` with `onTransformChange` (a double-tap zoom sets it).
 */
import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';

export interface ZoomPanViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  /** How far (CSS px) the child may be moved beyond the view's edges. */
  boundaryMargin?: number;
  /** Called when the scale changes (a canvas child can repaint at the new resolution). */
  onScale?: (scale: number) => void;
  /** The owner's transform; without it the view keeps its own. */
  transform?: ZoomTransform;
  onTransformChange?: (t: ZoomTransform) => void;
  /** Two taps within 300 ms and 40 px, at the position (in view coordinates) of the second one. */
  onDoubleTap?: (p: { x: number; y: number }) => void;
}

/** Child position x, y (CSS px within the view) and scale s: a view point p shows child point (p - x) / s. */
export interface ZoomTransform {
  x: number;
  y: number;
  s: number;
}
type Transform = ZoomTransform;

export const IDENTITY_TRANSFORM: ZoomTransform = { x: 0, y: 0, s: 1 };

export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
/** A pointer that moved further than this is a drag, not a tap. */
const TAP_SLOP = 10;

export function ZoomPanView({
  children,
  minScale = 0.1,
  maxScale = 4,
  boundaryMargin = 0,
  onScale,
  transform,
  onTransformChange,
  onDoubleTap,
}: ZoomPanViewProps) {
  const [own, setOwn] = useState<Transform>(IDENTITY_TRANSFORM);
  const t = transform ?? own;
  const current = useRef(t);
  current.current = t;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const down = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const lastTap = useRef<{ x: number; y: number; at: number } | null>(null);

  const clamp = (n: Transform): Transform => {
    const v = box.current;
    const c = content.current;
    if (!v || !c) return n;
    const w = c.offsetWidth * n.s;
    const h = c.offsetHeight * n.s;
    const m = boundaryMargin;
    // The child may leave the view by at most the margin on either side.
    const lim = (pos: number, size: number, view: number) =>
      Math.min(Math.max(pos, Math.min(view - size, 0) - m), Math.max(view - size, 0) + m);
    return { s: n.s, x: lim(n.x, w, v.clientWidth), y: lim(n.y, h, v.clientHeight) };
  };
  const zoomAbout = (cur: Transform, factor: number, px: number, py: number): Transform => {
    const s = Math.min(maxScale, Math.max(minScale, cur.s * factor));
    const k = s / cur.s;
    return { s, x: px - (px - cur.x) * k, y: py - (py - cur.y) * k };
  };
  const update = (f: (cur: Transform) => Transform) => {
    const cur = current.current;
    const next = clamp(f(cur));
    if (next.x === cur.x && next.y === cur.y && next.s === cur.s) return;
    current.current = next;
    if (next.s !== cur.s) onScale?.(next.s);
    if (transform) onTransformChange?.(next);
    else setOwn(next);
  };
  const local = (e: { clientX: number; clientY: number }) => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    down.current = pointers.current.size === 1 ? { ...p, moved: false } : null;
  };
  const onPointerMove = (e: PointerEvent) => {
    const ps = pointers.current;
    const before = ps.get(e.pointerId);
    if (!before) return;
    const now = local(e);
    const d = down.current;
    if (d && Math.hypot(now.x - d.x, now.y - d.y) > TAP_SLOP) d.moved = true;
    if (ps.size === 1) {
      update((cur) => ({ ...cur, x: cur.x + now.x - before.x, y: cur.y + now.y - before.y }));
    } else if (ps.size === 2) {
      const other = [...ps.entries()].find(([id]) => id !== e.pointerId)![1];
      const d0 = Math.hypot(before.x - other.x, before.y - other.y);
      const d1 = Math.hypot(now.x - other.x, now.y - other.y);
      if (d0 > 0) update((cur) => zoomAbout(cur, d1 / d0, (now.x + other.x) / 2, (now.y + other.y) / 2));
    }
    ps.set(e.pointerId, now);
  };
  const onPointerUp = (e: PointerEvent) => {
    const wasDown = pointers.current.delete(e.pointerId);
    const d = down.current;
    down.current = null;
    if (!wasDown || !d || d.moved || e.type === 'pointercancel' || !onDoubleTap) return;
    const prev = lastTap.current;
    const at = e.timeStamp;
    if (prev && at - prev.at <= DOUBLE_TAP_MS && Math.hypot(d.x - prev.x, d.y - prev.y) <= DOUBLE_TAP_SLOP) {
      lastTap.current = null;
      onDoubleTap({ x: d.x, y: d.y });
    } else {
      lastTap.current = { x: d.x, y: d.y, at };
    }
  };
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    const p = local(e);
    update((cur) => zoomAbout(cur, Math.exp(-e.deltaY / 300), p.x, p.y));
  };

  return (
    <div
      ref={box}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div
        ref={content}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          transformOrigin: '0 0',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
