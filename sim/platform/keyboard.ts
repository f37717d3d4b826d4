// The phone's on-screen keyboard. While it is on and a text field has focus, a plain panel covers
// the bottom of the window and the app's area shrinks by its height, as the phone's web view does
// when it is given the keyboard's inset. Off by default.

/** About the height of a phone keyboard over a 375 x 812 window. */
export const simKeyboardHeight = 300;

const textInputTypes = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password', 'number']);

/** Whether focus on the element brings up the keyboard. */
export function takesTyping(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return !(el as HTMLTextAreaElement).readOnly;
  if (tag === 'input') {
    const input = el as HTMLInputElement;
    return textInputTypes.has((input.getAttribute('type') ?? '').toLowerCase()) && !input.readOnly;
  }
  return (el as HTMLElement).isContentEditable === true;
}

export class SimKeyboard {
  private on = false;
  private dismissed = false;
  private shownNow = false;
  private panel: HTMLElement | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private pressed = false;
  private readonly listeners: [string, EventListener][];

  /**
   * `area` is the element the app lays itself out in (its height is what shrinks).
   */
  constructor(
    private readonly doc: Document,
    private readonly area: () => HTMLElement | null,
    readonly height = simKeyboardHeight,
  ) {
    // Focus on a field, or a tap on the focused one, brings up a dismissed keyboard again.
    const focusOrTap = (e: Event) => {
      if (takesTyping(e.target as Element)) this.dismissed = false;
      this.updateSoon();
    };
    // A phone moves the focus when a tap ends: the keyboard goes only after the tap has landed.
    const release = () => {
      this.pressed = false;
      this.updateSoon();
    };
    this.listeners = [
      ['focusin', focusOrTap],
      ['focusout', () => this.updateSoon()],
      [
        'pointerdown',
        (e) => {
          this.pressed = true;
          focusOrTap(e);
        },
      ],
      ['pointerup', release],
      ['pointercancel', release],
    ];
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Whether the keyboard is on screen. */
  get visible(): boolean {
    return this.shownNow;
  }

  /** Turns the keyboard on (it comes up with the next focus on a text field, or now) or off. */
  enable(on = true): void {
    if (on === this.on) return;
    this.on = on;
    for (const [type, listener] of this.listeners) {
      if (on) this.doc.addEventListener(type, listener, true);
      else this.doc.removeEventListener(type, listener, true);
    }
    this.dismissed = false;
    this.pressed = false;
    this.update();
  }

  /** The user closes the keyboard (the phone's back key) while the field keeps its focus. */
  dismiss(): void {
    this.dismissed = true;
    this.update();
  }

  // Focus moves from one field to the next through a moment with no field focused: decide after it.
  private updateSoon(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.update();
    }, 0);
  }

  private update(): void {
    const show = this.on && !this.dismissed && takesTyping(this.doc.activeElement);
    // Coming up at once is fine; going waits for the finger to lift.
    if (!show && this.pressed && this.on) return;
    if (show === this.shownNow) return;
    this.shownNow = show;
    const area = this.area();
    if (show) {
      if (area) area.style.height = `calc(100% - ${this.height}px)`;
      this.doc.body.appendChild(this.makePanel());
    } else {
      if (area) area.style.height = '';
      this.panel?.remove();
    }
  }

  private makePanel(): HTMLElement {
    if (this.panel) return this.panel;
    const panel = this.doc.createElement('div');
    panel.dataset.simKeyboard = '';
    panel.setAttribute('aria-hidden', 'true');
    Object.assign(panel.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${this.height}px`,
      background: '#D2D5DB',
      borderTop: '1px solid #B8BCC4',
      zIndex: '2147483647',
    });
    // Keys take the touch without taking the focus from the field.
    panel.addEventListener('pointerdown', (e) => e.preventDefault());
    panel.addEventListener('mousedown', (e) => e.preventDefault());
    this.panel = panel;
    return panel;
  }
}
