import { describe, expect, it } from 'vitest';
import { firstFrameChunks, signedInChunks } from './firstFrameChunks';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId,
  imports,
});

const bundleOf = (...chunks: Chunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c]));

const app = bundleOf(
  chunk('index.js', '/app/src/app/main.tsx', ['react.js'], true),
  chunk('react.js', null),
  chunk('shell.js', '/app/src/screens/home/ThemedHomeShell.tsx', ['mui.js', 'dates.js', 'index.js']),
  chunk('mui.js', null, ['react.js']),
  chunk('dashboard.js', '/app/src/screens/dashboard/DashboardView.tsx', ['mui.js', 'numbers.js']),
  chunk('numbers.js', null),
  chunk('catalogue.js', '/app/src/core/catalogue.tsv?raw&rest'),
  chunk('controller.js', '/app/src/sync/AppController.ts', ['dates.js', 'index.js']),
  chunk('dates.js', null),
  chunk('preview.js', '/app/src/screens/home/ShellPreview.tsx', ['numbers.js']),
  chunk('herd.js', '/app/src/screens/herd/HerdListView.tsx', ['mui.js']),
  chunk('work.js', '/app/src/screens/work/WorkMenuView.tsx', ['mui.js', 'tags.js']),
  chunk('tags.js', null),
  chunk('tasks.js', '/app/src/screens/tasks/TodayTasksView.tsx', ['mui.js']),
  chunk('queue.js', '/app/src/screens/queue/OfflineQueueView.tsx', ['tags.js']),
  chunk('form.js', '/app/src/screens/work/TreatmentForm.tsx', ['mui.js']),
);

describe('the chunks a first sign-in runs', () => {
  it('are the controller, the catalogue, the shell and the dashboard, then the other tabs, each after what it imports', () => {
    expect(signedInChunks(app)).toEqual([
      'dates.js', 'controller.js', 'catalogue.js', 'react.js', 'mui.js', 'shell.js', 'numbers.js', 'dashboard.js',
      'herd.js', 'tags.js', 'work.js', 'tasks.js', 'queue.js',
    ]);
  });

  it('are refused from a bundle that lacks one of them, rather than named in part', () => {
    const { ['catalogue.js']: _left, ...withoutCatalogue } = app;
    expect(() => signedInChunks(withoutCatalogue)).toThrow('catalogue');
  });

  it('leave the reopened first frame its own list, with the catalogue but without the shell', () => {
    expect(firstFrameChunks(app).sort()).toEqual(['catalogue.js', 'controller.js', 'dates.js', 'numbers.js', 'preview.js']);
  });
});
