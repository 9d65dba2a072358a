/** A fake 2D context that records the calls the wheel painter makes, for tests without a canvas. */
import type { PaintContext } from '../wheelPaint.ts';

export type Call =
  | { fn: 'arc'; r: number; fill: boolean; stroke: boolean; style: string; width: number }
  | { fn: 'line'; x1: number; y1: number; x2: number; y2: number; style: string; width: number }
  | { fn: 'text'; text: string; x: number; y: number; rotation: number; font: string; style: string };

export class RecordingContext implements PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly calls: Call[] = [];
  strokes = 0;
  depth = 0;
  private tx = 0;
  private ty = 0;
  private rot = 0;
  private stack: {
    tx: number;
    ty: number;
    rot: number;
    fill: unknown;
    stroke: unknown;
    width: number;
    font: string;
  }[] = [];
  private arcs: number[] = [];
  private segs: [number, number, number, number][] = [];
  private pen: [number, number] = [0, 0];

  save() {
    this.depth++;
    this.stack.push({
      tx: this.tx,
      ty: this.ty,
      rot: this.rot,
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      width: this.lineWidth,
      font: this.font,
    });
  }
  restore() {
    const s = this.stack.pop();
    if (!s) throw new Error('restore without save');
    this.depth--;
    Object.assign(this, {
      tx: s.tx,
      ty: s.ty,
      rot: s.rot,
      fillStyle: s.fill,
      strokeStyle: s.stroke,
      lineWidth: s.width,
      font: s.font,
    });
  }
  translate(x: number, y: number) {
    if (this.rot !== 0) throw new Error('translate after rotate is not recorded');
    this.tx += x;
    this.ty += y;
  }
  rotate(a: number) {
    this.rot += (a * 180) / Math.PI;
  }
  beginPath() {
    this.arcs = [];
    this.segs = [];
  }
  arc(_x: number, _y: number, r: number) {
    this.arcs.push(r);
  }
  moveTo(x: number, y: number) {
    this.pen = [x + this.tx, y + this.ty];
  }
  lineTo(x: number, y: number) {
    this.segs.push([this.pen[0], this.pen[1], x + this.tx, y + this.ty]);
    this.pen = [x + this.tx, y + this.ty];
  }
  fill() {
    for (const r of this.arcs)
      this.calls.push({ fn: 'arc', r, fill: true, stroke: false, style: String(this.fillStyle), width: 0 });
  }
  stroke() {
    this.strokes++;
    for (const r of this.arcs)
      this.calls.push({
        fn: 'arc',
        r,
        fill: false,
        stroke: true,
        style: String(this.strokeStyle),
        width: this.lineWidth,
      });
    for (const [x1, y1, x2, y2] of this.segs)
      this.calls.push({ fn: 'line', x1, y1, x2, y2, style: String(this.strokeStyle), width: this.lineWidth });
  }
  fillText(text: string, x: number, y: number) {
    this.calls.push({
      fn: 'text',
      text,
      x: x + this.tx,
      y: y + this.ty,
      rotation: this.rot,
      font: this.font,
      style: String(this.fillStyle),
    });
  }
}
