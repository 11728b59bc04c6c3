/*
 * Checks when useModel redraws by counting the renders of two components that share one model.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createModel, shallowEqual } from '../session/model';
import { useModel } from './useModel';

const model = createModel({ a: 1, b: 1, other: 0 });
const draws = { plain: 0, shallow: 0 };
/**
 * Builds a new object on each call, so without shallowEqual even the change to `other` would
 * redraw Shallow.
 */
const pick = (s: { a: number; b: number }) => ({ a: s.a, b: s.b });

function Plain() {
  useModel(model, (s) => s.a);
  draws.plain++;
  return null;
}

function Shallow() {
  useModel(model, pick, shallowEqual);
  draws.shallow++;
  return null;
}

describe('useModel', () => {
  it('redraws only when the selection changes by its equality', () => {
    render(
      <>
        <Plain />
        <Shallow />
      </>,
    );
    // A copy, since the components go on incrementing `draws` itself.
    const first = { ...draws };
    act(() => model.update({ other: 1 }));
    expect(draws).toEqual(first);
    act(() => model.update({ b: 2 }));
    expect(draws).toEqual({ plain: first.plain, shallow: first.shallow + 1 });
  });
});
