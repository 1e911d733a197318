/*
 * Checks that a widget marked with `inline` is replaced by the element it returns as soon as its
 * JSX is evaluated. The tests therefore read type, key and props straight from the created nodes,
 * without rendering anything.
 */
import { type ComponentChildren, h } from 'preact';
import { describe, expect, it } from 'vitest';
import { Button } from '../../src/platform/widgets/button.tsx';
import { Container } from '../../src/platform/widgets/container.tsx';
import { Expression } from '../../src/platform/widgets/expression.tsx';
import { inline } from '../../src/platform/widgets/inline.ts';

describe('stateless widgets', () => {
  it('are drawn as the element they return, with its props and children', () => {
    const row = (
      <Container class="row" key="7">
        <Expression value={12n} class="bold" />
      </Container>
    );
    // An ordinary component would have `Container` itself as its type here.
    expect(row.type).toBe('div');
    expect(row.key).toBe('7');
    expect(row.props.class).toBe('row');
    const name = row.props.children as { type: unknown; props: { class: string; children: unknown } };
    expect(name.type).toBe('span');
    expect(name.props).toMatchObject({ class: 'bold', children: '12' });
  });

  it('keep their own key and ref when the caller gives none', () => {
    const ref = { current: null };
    // The caller passes neither key nor ref, so those set inside must survive the replacement.
    const Keyed = inline(({ children }: { children?: ComponentChildren }) => h('p', { key: 'own', ref }, children));
    const made = <Keyed>x</Keyed>;
    expect([made.type, made.key, made.ref]).toEqual(['p', 'own', ref]);
  });

  it('stay components when they draw nothing, and unmarked components stay components', () => {
    // A widget that draws nothing has no element to put in its place, so the node keeps the
    // component as its type.
    expect(<Button visible={false} />).toMatchObject({ type: Button });
    const Plain = () => <div />;
    expect(<Plain />).toMatchObject({ type: Plain });
  });
});
