/*
 * Renders the field in a DOM and checks what a user would notice: its value, error message, text
 * direction and focus. The first test goes through a `FormScope` whose `FormState` the test holds,
 * so it can call `validate` from outside. The other two render the field without a scope, where no
 * validator is registered.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { CustomTextFormField } from "./custom_text_form_field.tsx";
import { FormScope, FormState } from "./form_scope.tsx";

/**
 * Each click re-renders the parent and passes a new inline validator, so the field's effect drops
 * the old registration and adds the new one, while the edited text must survive.
 */
function Rebuilding({ form }: { readonly form: FormState }) {
  const [n, setN] = useState(0);
  return (
    <FormScope form={form}>
      <button type="button" onClick={() => setN(n + 1)}>
        rebuild {n}
      </button>
      <CustomTextFormField
        hint="Name"
        initialValue="first"
        autoCorrect={false}
        maxLines={1}
        validator={(t) => (t.trim() === "" ? "required" : undefined)}
      />
    </FormScope>
  );
}

describe("text form field", () => {
  it("starts with its initial value, keeps edits across rebuilds and validates only with its form", () => {
    const form = new FormState();
    render(<Rebuilding form={form} />);
    const field = screen.getByPlaceholderText("Name") as HTMLInputElement;
    expect(field.value).toBe("first");
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: /rebuild/ }));
    expect(field.value).toBe("  ");
    expect(screen.queryByText("required")).toBeNull();
    // Validating sets state in the field, so `act` flushes the render before the message is looked
    // up. Two spaces trim to an empty text, hence false.
    act(() => {
      expect(form.validate()).toBe(false);
    });
    expect(screen.getByText("required")).toBeTruthy();
  });

  it("takes its direction from the text", () => {
    render(<CustomTextFormField hint="x" autoCorrect maxLines={1} initialValue="שלום עולם" />);
    expect(screen.getByPlaceholderText("x").getAttribute("dir")).toBe("rtl");
  });

  it("moves the focus to the next control at Enter in a one-line field, not in a longer one", () => {
    render(
      <form>
        <CustomTextFormField hint="first" autoCorrect maxLines={1} />
        <CustomTextFormField hint="notes" autoCorrect maxLines={3} />
        <CustomTextFormField hint="last" autoCorrect maxLines={1} />
        <button type="button">Save</button>
      </form>,
    );
    const enter = (hint: string) => {
      const field = screen.getByPlaceholderText(hint);
      field.focus();
      // A synthetic key event moves no focus by itself, so any move comes from the field's own
      // handler.
      fireEvent.keyDown(field, { key: "Enter" });
    };
    enter("first");
    expect(document.activeElement).toBe(screen.getByPlaceholderText("notes"));
    enter("notes");
    expect(document.activeElement).toBe(screen.getByPlaceholderText("notes"));
    enter("last");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Save" }));
  });
});
