// Work that can wait for the person: started at their first touch or key, not by focus the app
// moves itself (a new page takes focus as it opens).

const INPUTS = ['pointerdown', 'keydown'] as const;

/** Runs `run` once, at the first touch or key anywhere under `target`. */
export function onFirstInput(target: EventTarget, run: () => void): void {
  const once = () => {
    for (const type of INPUTS) target.removeEventListener(type, once, { capture: true });
    run();
  };
  for (const type of INPUTS) target.addEventListener(type, once, { capture: true });
}
