// What the helpers find on the app's page: the web build's tag reader stand-in, the watches
// shownDuring() leaves there, and axe-core once axeViolations() has put it in.
declare global {
  var kavriTagSimulator: { script?: unknown } | undefined;
  var kavriShown: { next: number; seen: Record<number, boolean> };
  var axe: {
    run(context: unknown, options: unknown): Promise<{ violations: any[] }>;
  };
}

export {};
