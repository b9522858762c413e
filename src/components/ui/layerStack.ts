/**
 * The open layers of the window (dialogs, menus, full-window overlays), topmost last. Only the
 * topmost layer answers Escape, and while it holds the focus, Tab cycles inside it and focus that
 * lands outside it (or is lost to the page body) is brought back. Anything drawn outside a
 * dialog's box that must take the focus while the dialog is open (a menu, a picker) registers as a
 * layer of its own with `useLayer`.
 */
import { useEffect, useRef, type RefObject } from 'react';

export const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Stack levels, as the style sheets draw them. */
export const LAYER_LEVEL = { dialog: 1000, overlay: 10000, menu: 10000, priority: 11000 } as const;

export interface Layer {
  element: HTMLElement | null;
  level: number;
  holdFocus: boolean;
  /** Escape while on top; a layer without it still takes Escape, so nothing beneath acts. */
  onEscape?: () => void;
  /** The last element that had the focus inside the layer. */
  lastFocused?: HTMLElement | null;
}

const stack: Layer[] = [];

export function focusablesIn(element: HTMLElement | null): HTMLElement[] {
  return element ? Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
}

/** The layer drawn on top: the highest level, the newest among equals. */
export function topLayer(): Layer | undefined {
  let top: Layer | undefined;
  for (const layer of stack) if (!top || layer.level >= top.level) top = layer;
  return top;
}

function canTakeFocus(element: HTMLElement | null | undefined, inside: HTMLElement): element is HTMLElement {
  return Boolean(
    element?.isConnected && inside.contains(element) && !(element as HTMLButtonElement).disabled,
  );
}

/** Moves the focus back into `layer`: where it last was, else its first control, else itself. */
export function focusInto(layer: Layer, last = false): void {
  const element = layer.element;
  if (!element) return;
  const items = focusablesIn(element);
  const target = canTakeFocus(layer.lastFocused, element)
    ? layer.lastFocused
    : ((last ? items[items.length - 1] : items[0]) ?? element);
  target.focus();
}

const holding = (): Layer | undefined => {
  const top = topLayer();
  return top?.holdFocus && top.element?.isConnected ? top : undefined;
};

function onKeyDown(event: KeyboardEvent) {
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape') {
    if (event.defaultPrevented) return;
    event.preventDefault();
    top.onEscape?.();
    return;
  }
  if (event.key !== 'Tab' || top !== holding() || !top.element) return;
  const items = focusablesIn(top.element);
  const active = document.activeElement as HTMLElement | null;
  const inside = Boolean(active && top.element.contains(active));
  if (items.length === 0) {
    event.preventDefault();
    top.element.focus();
  } else if (!inside) {
    event.preventDefault();
    (event.shiftKey ? items[items.length - 1] : items[0]).focus();
  } else if (event.shiftKey && active === items[0]) {
    event.preventDefault();
    items[items.length - 1].focus();
  } else if (!event.shiftKey && active === items[items.length - 1]) {
    event.preventDefault();
    items[0].focus();
  }
}

function onFocusIn(event: FocusEvent) {
  const top = holding();
  const target = event.target as HTMLElement | null;
  if (!top || !top.element || !target) return;
  if (top.element.contains(target)) top.lastFocused = target;
  else focusInto(top);
}

// A focused control that becomes disabled or is removed drops the focus to the page body; a
// holding layer takes it back.
let lostFocusCheck: ReturnType<typeof setTimeout> | null = null;
function onFocusOut(event: FocusEvent) {
  const top = holding();
  if (!top || event.relatedTarget || lostFocusCheck) return;
  lostFocusCheck = setTimeout(() => {
    lostFocusCheck = null;
    const active = document.activeElement;
    if (holding() === top && (!active || active === document.body)) focusInto(top);
  }, 0);
}

export function pushLayer(layer: Layer): () => void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
  }
  stack.push(layer);
  return () => {
    const at = stack.indexOf(layer);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
      if (lostFocusCheck) clearTimeout(lostFocusCheck);
      lostFocusCheck = null;
    }
  };
}

export interface LayerSettings {
  level: number;
  holdFocus?: boolean;
  onEscape?: () => void;
  /** How long after opening the focus moves to the first control (or the layer itself). */
  focusDelayMs?: number;
  /**
   * On closing, give the focus back to the element that had it at opening: always, or only when
   * the focus is still in the layer or was lost with it (so an action that moved it keeps it).
   */
  restoreFocus?: 'always' | 'if-lost';
}

/** Registers the element behind `ref` as an open layer while `active` is set. */
export function useLayer(active: boolean, ref: RefObject<HTMLElement | null>, settings: LayerSettings): void {
  const live = useRef(settings);
  useEffect(() => {
    live.current = settings;
  });
  const layerRef = useRef<Layer | null>(null);
  useEffect(() => {
    if (layerRef.current) {
      layerRef.current.holdFocus = settings.holdFocus ?? true;
      layerRef.current.level = settings.level;
    }
  }, [settings.holdFocus, settings.level]);

  useEffect(() => {
    if (!active) return;
    const { level, holdFocus = true, focusDelayMs = 0, restoreFocus = 'always' } = live.current;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const opened = ref.current;
    const layer: Layer = {
      get element() {
        return ref.current;
      },
      level,
      holdFocus,
      onEscape: () => live.current.onEscape?.(),
    };
    layerRef.current = layer;
    const pop = pushLayer(layer);
    const moveIn = () => {
      const element = ref.current;
      // a layer opened above it in the meantime keeps the focus it took
      if (!element || element.contains(document.activeElement) || topLayer() !== layer) return;
      (focusablesIn(element)[0] ?? element).focus();
    };
    const timer = focusDelayMs > 0 ? setTimeout(moveIn, focusDelayMs) : null;
    if (!timer) moveIn();
    return () => {
      if (timer) clearTimeout(timer);
      const activeNow = document.activeElement;
      const lost = !activeNow || activeNow === document.body || Boolean(opened?.contains(activeNow));
      pop();
      layerRef.current = null;
      if (previous?.isConnected && (restoreFocus === 'always' || lost)) previous.focus();
    };
  }, [active, ref]);
}
