// Replaces the chosen subcategory; every watcher of subcategoryDataProvider is told.
import { subcategoryDataProvider } from '../providers';
import type { Ref } from '../state/ref';

export class SubcategoryNotifier {
  readonly #ref: Ref;

  constructor(ref: Ref) {
    this.#ref = ref;
  }

  setID(id: string): void {
    this.#ref.set(
      subcategoryDataProvider,
      this.#ref.read(subcategoryDataProvider).copyWith({ id }),
    );
  }

  setName(name: string): void {
    this.#ref.set(
      subcategoryDataProvider,
      this.#ref.read(subcategoryDataProvider).copyWith({ name }),
    );
  }
}
