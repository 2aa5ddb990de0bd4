import { Keyboard, type TextInput } from 'react-native';

import type { ScreenContext } from '../../../helpers/nav_helper';

type Listener = () => void;

/**
 * The text of one field, observable by the inputs that show it. It lives outside those views,
 * so a text survives its dialog being closed and reopened.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  /** For `useSyncExternalStore`: redraws `listener` on each change until the returned function runs. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

/**
 * Focus of one input. Its state follows the input's focus and blur events and is also set at
 * once by `requestFocus`/`unfocus`, so a change is reported exactly once whichever comes first.
 */
export class FocusHandle {
  input: TextInput | null = null;
  private focused = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Records a focus change (from the input's events or a request); reports real changes only. */
  setFocused(hasFocus: boolean): void {
    if (hasFocus === this.focused) return;
    this.focused = hasFocus;
    for (const l of [...this.listeners]) l(hasFocus);
  }

  /** Binds the handle to the input that shows it (a ref callback). */
  attach(input: TextInput | null): void {
    this.input = input;
  }

  requestFocus(): void {
    this.input?.focus();
    this.setFocused(true);
  }

  unfocus(): void {
    this.input?.blur();
    this.setFocused(false);
  }

  subscribe(listener: (hasFocus: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A field's check: runs it, shows its message and returns it. */
export type FieldValidator = () => string | undefined;

/** The controller of one form: text per field name, focus order and every field's check. */
export class CustomForm {
  /** One per field with a check, in the order the fields were first shown. */
  readonly validators: FieldValidator[] = [];
  /** One per field, in the order the fields were first shown: the focus order. */
  readonly focusHandles: FocusHandle[] = [];
  readonly controllers = new Map<string, TextController>();

  createController(name: string): TextController {
    let controller = this.controllers.get(name);
    if (!controller) {
      controller = new TextController();
      this.controllers.set(name, controller);
    }
    return controller;
  }

  /** The field's controller; `defaultValue`, when given, replaces its text. */
  getController(name: string, { defaultValue }: { defaultValue?: string } = {}): TextController {
    const controller = this.createController(name);
    if (defaultValue !== undefined) controller.text = defaultValue;
    return controller;
  }

  /** Runs every check (each field shows its message); true when none failed. */
  validate(): boolean {
    let ok = true;
    for (const validator of this.validators) {
      const message = validator();
      if (message !== undefined && message !== '') ok = false;
    }
    return ok;
  }

  /** Moves the focus to `handle`, or clears it when there is none. */
  activeFocus(ctx: ScreenContext | undefined, handle?: FocusHandle): void {
    if (!handle) {
      this.clearFocus(ctx);
      return;
    }
    for (const other of this.focusHandles) {
      if (other !== handle && other.hasFocus) other.setFocused(false);
    }
    handle.requestFocus();
  }

  /** No field keeps the focus (the one that had it checks itself) and the keyboard closes. */
  clearFocus(_ctx: ScreenContext | undefined): void {
    for (const handle of this.focusHandles) {
      if (handle.hasFocus) handle.unfocus();
    }
    Keyboard.dismiss();
  }
}
