/**
 * Counts the components React renders while a test looks, by name. React tells the developer
 * tools' global hook of every commit; jest-expo's setup installs that hook switched off, and
 * `installRenderCounter` (called from jest.setup.ts, before any renderer loads) switches it on.
 *
 * Which components rendered in a commit is read the way React's developer tools read it
 * (react-devtools-shared, renderer.js, `didFiberRender` and `updateFiberRecursively`): a fiber
 * whose children are still its previous version's was skipped whole; otherwise each component
 * fiber below that carries the PerformedWork flag (ReactFiberFlags.js: 0b1) was called.
 */

type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  elementType: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// ReactWorkTags.js: FunctionComponent, ClassComponent, ForwardRef, MemoComponent,
// SimpleMemoComponent.
const COMPONENT_TAGS: ReadonlySet<number> = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 0b1;

type Hook = Record<string, unknown>;

let counting: Map<string, number> | null = null;

function nameOf(fiber: Fiber): string {
  const type = (fiber.tag === 14 ? fiber.elementType : fiber.type) as {
    displayName?: string;
    name?: string;
    render?: { displayName?: string; name?: string };
    type?: { displayName?: string; name?: string };
  } | null;
  const inner = type?.render ?? type?.type;
  return type?.displayName || type?.name || inner?.displayName || inner?.name || 'Anonymous';
}

function visit(fiber: Fiber, into: Map<string, number>): void {
  for (let f: Fiber | null = fiber; f; f = f.sibling) {
    if (COMPONENT_TAGS.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) {
      const name = nameOf(f);
      into.set(name, (into.get(name) ?? 0) + 1);
    }
    const skipped = f.alternate !== null && f.child === f.alternate.child;
    if (f.child && !skipped) visit(f.child, into);
  }
}

export function installRenderCounter(): void {
  const hook = (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook })
    .__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (!hook) return;
  Object.assign(hook, {
    isDisabled: false,
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (counting) visit(root.current, counting);
    },
  });
}

/** Renders by component name from now until `stop` is called. */
export function countRenders(): { counts: Map<string, number>; stop(): Map<string, number> } {
  const counts = new Map<string, number>();
  counting = counts;
  return {
    counts,
    stop() {
      if (counting === counts) counting = null;
      return counts;
    },
  };
}

export function total(counts: Map<string, number>): number {
  let sum = 0;
  counts.forEach((n) => (sum += n));
  return sum;
}
