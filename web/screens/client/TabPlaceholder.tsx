import type { WorkspaceTabProps } from './workspace.ts';

/** Stands in for a workspace tab that is still being built. */
export function TabPlaceholder({ title }: { title: string } & Partial<WorkspaceTabProps>) {
  return (
    <section className="card ws-placeholder">
      <h2>{title}</h2>
      <p>Em construção.</p>
    </section>
  );
}
