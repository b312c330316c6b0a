/**
 * Lists render nodes; `driver` is null when its link cannot be read.
 */
export function renderNodes(): { name: string; openable: boolean; driver: string | null }[];
