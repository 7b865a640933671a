/*
 * Holds the console menu and the access check to the same rule. The helper flattens the grouped
 * menu into its paths for a set of areas, and the tables compare these with what mayOpen answers,
 * for paths that are granted and for paths that are not. Breadcrumbs are checked for a grouped, an
 * ungrouped and an unknown path.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleArea } from '@velkari/contract/console';
import { crumbs, mayOpen, menuFor } from '@/core/menu';

const paths = (areas: ConsoleArea[]) => menuFor(areas).flatMap((g) => g.items.map((i) => i.path));

describe('what each role sees and may open', () => {
  it.each<[string, ConsoleArea[], string[]]>([
    ['super', ['reviews', 'service', 'content', 'audit'], ['/dashboard', '/certifications', '/refunds', '/banners', '/config', '/audit']],
    ['reviewer', ['reviews'], ['/dashboard', '/certifications', '/applications']],
    ['service', ['service'], ['/dashboard', '/refunds', '/mall-orders', '/service-orders', '/members']],
    ['content', ['content'], ['/dashboard', '/banners', '/articles', '/pages', '/search', '/categories', '/config']],
  ])('%s', (_role, areas, expected) => {
    const visible = paths(areas);
    // The expected list is a minimum: a menu may hold further paths without failing here.
    for (const p of expected) expect(visible).toContain(p);
    // A menu entry that mayOpen refuses would be a dead link for that role.
    for (const p of visible) expect(mayOpen(areas, p)).toBe(true);
  });

  it.each<[ConsoleArea[], string]>([
    [['reviews'], '/members'],
    [['reviews'], '/audit'],
    [['service'], '/certifications'],
    [['service'], '/banners'],
    [['content'], '/refunds'],
    [['content', 'service', 'reviews'], '/audit'],
    [[], '/unknown'],
  ])('%j may not open %s', (areas, path) => {
    expect(mayOpen(areas, path)).toBe(false);
    expect(paths(areas)).not.toContain(path);
  });

  it('breadcrumbs name the group, then the page once', () => {
    expect(crumbs('/certifications')).toEqual(['审核', '实名认证']);
    expect(crumbs('/dashboard')).toEqual(['数据概览']);
    expect(crumbs('/nowhere')).toEqual([]);
  });
});
