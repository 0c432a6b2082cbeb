// Base of every catalogue section: each section reaches the root of its own tree, so an entry
// that embeds another entry's text reads it in the tree's language.
import type { Translations } from "./strings_en.ts";

export abstract class TranslationSection {
  protected readonly _root: Translations;

  constructor(root: Translations) {
    this._root = root;
  }
}
