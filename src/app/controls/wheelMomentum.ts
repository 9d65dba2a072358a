/**
 * A finger on a wheel of rows (the date and time pickers): the rows follow the finger, and a flick carries
 * on after the finger leaves, slowing down as a phone's wheels do, to land on a row. A slow drag lands on
 * the nearest row. Mouse wheels and keys keep the browser's own scrolling with its snap to rows.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** Time constant of the slowing down, ms: a flick travels its release speed times this far. */
export const FLING_TIME_CONSTANT_MS = 325;
/** Below this release speed (px/ms) a drag has no momentum and only settles on the nearest row. */
export const MIN_FLING_SPEED = 0.5;
/** The fastest flick taken (px/ms), about a screen height in 80 ms. */
const MAX_FLING_SPEED = 10;
/** Time constant of the settling of a slow drag onto its row, ms. */
const SETTLE_TIME_CONSTANT_MS = 60;
/** The finger's path before a touch is a drag rather than a tap on a row, px. */
const TAP_SLOP = 6;
/** The release speed is measured over this last part of the finger's path, ms. */
const SPEED_WINDOW_MS = 100;

/** A point of the finger's path: time (ms) and height (px). */
export interface PathPoint {
  t: number;
  y: number;
}

/**
 * The scrolling speed (px/ms, positive towards later rows) at a release at `releaseT`: the finger's speed
 * over its last `SPEED_WINDOW_MS`, none when it rested before it left the glass.
 */
export function releaseSpeed(path: readonly PathPoint[], releaseT: number): number {
  const last = path.at(-1);
  if (!last || releaseT - last.t > SPEED_WINDOW_MS / 2) return 0;
  const first = path.find((p) => p.t >= last.t - SPEED_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const v = (first.y - last.y) / dt;
  return Math.max(-MAX_FLING_SPEED, Math.min(MAX_FLING_SPEED, v));
}

/**
 * Where a wheel scrolled to `top` and let go at `speed` comes to rest: a flick carries on by its speed
 * times the time constant, a slow release stays; either way the nearest row, or the end of the wheel.
 */
export function restingTop(top: number, speed: number, rowHeight: number, maxTop: number): number {
  const carried = Math.abs(speed) < MIN_FLING_SPEED ? top : top + speed * FLING_TIME_CONSTANT_MS;
  // The last row may sit a fraction of a pixel beyond the furthest scroll: the end stands for it.
  const row = Math.round(carried / rowHeight) * rowHeight;
  return Math.max(0, Math.min(maxTop, row));
}

/**
 * Gives the scrolling element `ref` the finger's drag and momentum. While a finger holds it or it is still
 * moving, the element carries `data-moving`; `onSettle` runs when it has come to rest on a row.
 */
export function useWheelMomentum(
  ref: RefObject<HTMLElement | null>,
  rowHeight: number,
  onSettle?: () => void,
): void {
  const settle = useRef(onSettle);
  settle.current = onSettle;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    let drag: {
      id: number;
      y0: number;
      top0: number;
      dragging: boolean;
      caught: boolean;
      path: PathPoint[];
    } | null = null;
    // The tap that stops a moving wheel chooses no row.
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const maxTop = () => el.scrollHeight - el.clientHeight;
    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };
    const rest = () => {
      el.style.scrollSnapType = '';
      delete el.dataset.moving;
      settle.current?.();
    };
    // Glides to `target` on an exponential curve; the snap to rows is off meanwhile.
    const glide = (target: number, timeConstant: number) => {
      const from = el.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        const left = (target - from) * Math.exp(-(now - start) / timeConstant);
        if (Math.abs(left) < 1) {
          el.scrollTop = target;
          frame = 0;
          rest();
          return;
        }
        el.scrollTop = target - left;
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' || drag) return;
      el.removeEventListener('click', swallow, true);
      // A finger on a moving wheel stops it where it is.
      const caught = frame !== 0;
      stop();
      drag = { id: e.pointerId, y0: e.clientY, top0: el.scrollTop, dragging: caught, caught, path: [] };
      drag.path.push({ t: e.timeStamp, y: e.clientY });
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const points = e.getCoalescedEvents?.() ?? [];
      for (const p of points.length > 0 ? points : [e]) drag.path.push({ t: p.timeStamp, y: p.clientY });
      drag.path = drag.path.filter((p) => p.t >= e.timeStamp - 2 * SPEED_WINDOW_MS);
      const dy = e.clientY - drag.y0;
      if (!drag.dragging && Math.abs(dy) < TAP_SLOP) return;
      if (!drag.dragging) {
        drag.dragging = true;
        el.style.scrollSnapType = 'none';
        el.dataset.moving = '';
      }
      el.scrollTop = Math.max(0, Math.min(maxTop(), drag.top0 - dy));
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const { dragging, caught, path, y0 } = drag;
      drag = null;
      // A tap is the row's own business (it scrolls itself to the centre).
      if (!dragging) return;
      if (caught && Math.abs(e.clientY - y0) < TAP_SLOP)
        el.addEventListener('click', swallow, { capture: true, once: true });
      const speed = e.type === 'pointercancel' ? 0 : releaseSpeed(path, e.timeStamp);
      const target = restingTop(el.scrollTop, speed, rowHeight, maxTop());
      if (target === el.scrollTop) return rest();
      glide(target, Math.abs(speed) < MIN_FLING_SPEED ? SETTLE_TIME_CONSTANT_MS : FLING_TIME_CONSTANT_MS);
    };
    // The browser's own scrolling and fling stay out of it, also before it knows the touch-action rule
    // of a wheel just shown (a fling of its own would swallow the next tap).
    const noNativeScroll = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', noNativeScroll, { passive: false });
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      stop();
      el.removeEventListener('click', swallow, true);
      el.removeEventListener('touchmove', noNativeScroll);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [ref, rowHeight]);
}
