// Form elements bound to the fields of a data set by `data-bind="<set id>.<field>"`: an element's change goes into
// the current row, and every value change the set publishes for its current row is drawn into the elements.
import type { TopicBus } from '../environment';
import { sanitizeMarkup } from './sanitize';

/** The page framework's widgets (date, date-time, combo box) take and give their value through their own calls. */
export interface FieldWidget {
  setValue(value: unknown): void;
  getValue(): unknown;
}

export interface FieldBindingOptions {
  formatter?: string | ((value: unknown) => string);
  /** Read-only: the element stays read-only when the form is made editable. */
  ro?: boolean | (() => boolean);
  widget?: FieldWidget;
}

export interface BoundElement {
  element: HTMLElement;
  options: FieldBindingOptions;
  /** Its editable content was on when it was bound: its value is markup, sanitised both ways. */
  rich: boolean;
}

/** What the binding needs of its data set. */
export interface BindingTarget {
  getDataID(): string;
  getCurrentID(): string | undefined;
  /** Writes an element's value into the current row; publishes with the element as cause when it was a change. */
  setValueFromElement(field: string, value: unknown, element: HTMLElement): void;
}

const BIND_ATTRIBUTE = 'data-bind';

function isEditableContent(element: HTMLElement): boolean {
  const flag = element.getAttribute('contenteditable');
  return flag !== null && flag !== 'false';
}

function isFormControl(element: HTMLElement): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function display(value: unknown, options: FieldBindingOptions): string {
  return typeof options.formatter === 'function' ? options.formatter(value) : text(value);
}

function readElement({ element, options, rich }: BoundElement): unknown {
  if (options.widget) return options.widget.getValue();
  if (isFormControl(element)) return element.value;
  if (rich) return sanitizeMarkup(element.innerHTML, element);
  return element.textContent ?? '';
}

function writeElement({ element, options, rich }: BoundElement, value: unknown): void {
  if (options.widget) options.widget.setValue(value);
  else if (isFormControl(element)) element.value = display(value, options);
  else if (rich) element.innerHTML = sanitizeMarkup(display(value, options), element);
  else element.textContent = display(value, options);
}

export class FormBinding {
  /** Field → its bound elements: the form description. */
  private readonly fields = new Map<string, BoundElement[]>();

  constructor(
    private readonly target: BindingTarget,
    topics: TopicBus,
    topic: string,
  ) {
    topics.subscribe(topic, (field, value, cause, rowId) => {
      if (typeof field !== 'string' || rowId !== this.target.getCurrentID()) return;
      for (const bound of this.fields.get(field) ?? []) {
        if (bound.element !== cause) writeElement(bound, value);
      }
    });
  }

  /**
   * Puts the markup in place of the target element and binds the elements that name this set; the first of them
   * gets the focus with its text selected. Returns the new elements.
   */
  creatHtmlItem(targetElement: Element, markup: string, options: Record<string, FieldBindingOptions> = {}): Element[] {
    const template = targetElement.ownerDocument.createElement('template');
    template.innerHTML = markup;
    const created = [...template.content.children];
    targetElement.replaceWith(template.content);
    const prefix = `${this.target.getDataID()}.`;
    const bound: HTMLElement[] = [];
    for (const root of created) {
      const candidates = [root, ...root.querySelectorAll(`[${BIND_ATTRIBUTE}]`)];
      for (const element of candidates as HTMLElement[]) {
        const name = element.getAttribute(BIND_ATTRIBUTE);
        if (!name?.startsWith(prefix)) continue;
        const field = name.slice(prefix.length);
        this.bind(element, field, options[field] ?? {});
        bound.push(element);
      }
    }
    const first = bound[0];
    if (first) {
      first.focus();
      if ('select' in first && typeof first.select === 'function') (first as HTMLInputElement).select();
    }
    return created;
  }

  bind(element: HTMLElement, field: string, options: FieldBindingOptions = {}): void {
    const bound: BoundElement = { element, options, rich: isEditableContent(element) };
    const list = this.fields.get(field) ?? [];
    list.push(bound);
    this.fields.set(field, list);
    const write = () => this.target.setValueFromElement(field, readElement(bound), element);
    element.addEventListener('change', write);
    element.addEventListener('blur', write);
  }

  /** The bound elements of a field, or of every field. */
  elements(field?: string): BoundElement[] {
    if (field !== undefined) return [...(this.fields.get(field) ?? [])];
    return [...this.fields.values()].flat();
  }

  /** Writes the focused bound element's value into the row, as leaving it would. */
  endEditing(): void {
    for (const [field, list] of this.fields) {
      for (const bound of list) {
        if (bound.element.ownerDocument.activeElement === bound.element) {
          this.target.setValueFromElement(field, readElement(bound), bound.element);
        }
      }
    }
  }

  setDisabled(): void {
    for (const { element, rich } of this.elements()) {
      if (isFormControl(element)) {
        element.setAttribute('readonly', '');
        if (element.tagName === 'SELECT') element.setAttribute('disabled', '');
      } else if (rich) {
        element.setAttribute('contenteditable', 'false');
      } else {
        element.setAttribute('readonly', '');
      }
    }
  }

  setInabled(): void {
    for (const { element, options, rich } of this.elements()) {
      const readOnly = typeof options.ro === 'function' ? options.ro() : options.ro === true;
      if (readOnly) continue;
      element.removeAttribute('readonly');
      element.removeAttribute('disabled');
      if (rich) element.setAttribute('contenteditable', 'true');
    }
  }

  clearForm(): void {
    for (const { element, options } of this.elements()) {
      if (options.widget) options.widget.setValue('');
      else if (isFormControl(element)) element.value = '';
      else element.textContent = '';
    }
  }
}
