import type { CustomField } from '../../form/custom-field';
import type { CategoryChoice } from '../../widgets/category/category-node';
import type { Report } from '../../report-data/report-types';

/** A category tree's node with that id (numbers and numeric texts are equal), searched below the root. */
export function findCategoryNode(root: CategoryChoice | null | undefined, id: unknown): CategoryChoice | undefined {
  if (!root || id === undefined || id === null || id === '') return undefined;
  const same = (other: unknown) => other !== undefined && other !== null && String(other) === String(id);
  if (same(root.id) || !root.children?.length) return undefined;
  // Depth first, each node before its children, siblings from the last to the first.
  const search = (nodes: readonly CategoryChoice[]): CategoryChoice | undefined => {
    for (let i = nodes.length - 1; i >= 0; i--) {
      const node = nodes[i];
      if (same(node.id)) return node;
      const below = node.children?.length ? search(node.children) : undefined;
      if (below) return below;
    }
    return undefined;
  };
  return search(root.children);
}

/** The fields the edit form shows: the editable ones, never a risk matrix. */
export function editableFields(fields: readonly CustomField[] | null | undefined): CustomField[] {
  return (fields ?? []).filter((f) => !!f && f.editable !== false && f.field_type !== 'RiskMatrix');
}

/** The edit form's starting values by field key: photos live in the photo list, lists get one empty entry. */
export function editFieldValues(fields: readonly CustomField[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.field_type === 'Image') continue;
    if (field.field_type === 'BulletedList' || field.field_type === 'NumberedList') {
      values[field.key] = Array.isArray(field.value) && field.value.length ? field.value : [''];
    } else {
      values[field.key] = field.value;
    }
  }
  return values;
}

/** The category id a report was filed with (older records carry it as category.id). */
export function reportCategoryId(report: Report): unknown {
  const id = report['category_id'];
  if (id !== undefined && id !== null) return id;
  return (report['category'] as { id?: unknown } | null | undefined)?.id;
}
