// Decision tree model shared by the generator, the code writer and the invariant checker.

export type Axis = 'lat' | 'lng';

export interface Pair {
  zone: number;
  /** flat latitude, longitude list of a clockwise ring */
  coords: number[];
  /** grid of its vertices off the cell edges, millionths of a degree */
  grid?: number;
  slot?: number;
}

export type TreeNode =
  | { kind: 'cmp'; axis: Axis; t: number; lt: TreeNode; ge: TreeNode; fixed?: boolean }
  | { kind: 'ret'; zone: number }
  | { kind: 'list'; pairs: Pair[]; def: number }
  | { kind: 'call'; fn: string; body: TreeNode };

/** Size of a function body as tests: comparisons, polygon tests, returns; a call counts one. */
export function ownSize(n: TreeNode): number {
  switch (n.kind) {
    case 'cmp':
      return 1 + ownSize(n.lt) + ownSize(n.ge);
    case 'ret':
      return 1;
    case 'list':
      return n.pairs.length + 1;
    case 'call':
      return 1;
  }
}
