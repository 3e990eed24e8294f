/** The subcategory a report is being filed under; both fields empty while none is chosen. */
export class SubcategoriesData {
  readonly id: string;
  readonly name: string;

  constructor(id = '', name = '') {
    this.id = id;
    this.name = name;
  }

  copyWith(changes: { id?: string; name?: string } = {}): SubcategoriesData {
    return new SubcategoriesData(changes.id ?? this.id, changes.name ?? this.name);
  }
}
