/**
 * What the Back button does while a tour's bubble shows. The bubble's overlay is a modal of the
 * tour package that takes Back for itself and says nothing of it; the bundler gives the package a
 * modal that calls this (tourModal.tsx), and the tour host says what it means.
 */
let onBack: (() => void) | null = null;

/** Sets what Back does while a bubble shows; returns the function that unsets it. */
export function handleTourBack(action: () => void): () => void {
  onBack = action;
  return () => {
    if (onBack === action) onBack = null;
  };
}

/** Back was pressed while a bubble showed. */
export function tourBackPressed(): void {
  onBack?.();
}
