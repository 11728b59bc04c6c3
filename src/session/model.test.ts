/*
 * Pins down when a model tells its listeners and when it keeps the same snapshot object. The
 * `createModel` tests count calls of mock listeners around updates, batches and dispose, and check
 * identity as well as content. The comparison helper and the drafts model are then checked by
 * their results alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createModel, shallowEqual } from './model';
import { createDraftsModel } from './sideModels';

describe('createModel', () => {
  it('tells listeners once per change and not at all for a change that changes nothing', () => {
    const model = createModel({ a: 1, b: 'x' });
    const heard = vi.fn();
    model.subscribe(heard);
    const before = model.getState();
    model.update({ a: 1 });
    // Two ways of changing nothing: `update` compares field by field, `set` compares the snapshot
    // object itself.
    model.set(before);
    expect(heard).not.toHaveBeenCalled();
    model.update({ a: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(model.getState()).toEqual({ a: 2, b: 'x' });
    expect(before).toEqual({ a: 1, b: 'x' });
  });

  it('tells over a copy: a listener added while telling waits, one removed is still told this time', () => {
    const model = createModel({ n: 0 });
    const late = vi.fn();
    const calls: string[] = [];
    let stopSecond = () => {};
    // Subscribed first, so it runs first and removes the second listener before that one's turn;
    // the call still arrives because the round walks a copy.
    model.subscribe(() => {
      calls.push('first');
      stopSecond();
      model.subscribe(late);
    });
    stopSecond = model.subscribe(() => calls.push('second'));
    model.update({ n: 1 });
    expect(calls).toEqual(['first', 'second']);
    expect(late).not.toHaveBeenCalled();
  });

  it('batches into one notice and tells nobody after dispose', () => {
    const model = createModel({ n: 0 });
    const heard = vi.fn();
    model.subscribe(heard);
    model.batch(() => {
      model.update({ n: 1 });
      model.update({ n: 2 });
    });
    expect(heard).toHaveBeenCalledTimes(1);
    model.dispose();
    model.update({ n: 3 });
    // After dispose, subscribing registers nothing, so the count stays at 1 while the state still
    // moves on to 4.
    model.subscribe(heard);
    model.update({ n: 4 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(model.getState().n).toBe(4);
  });
});

describe('shallowEqual', () => {
  // The false rows each stop at a different check: a differing key count, distinct inner objects,
  // an array against an object with the same key, and null.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: {} }, { a: {} }, false],
    [[1, 2], [1, 2], true],
    [[1], { 0: 1 }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('drafts', () => {
  it('keep one text per chat and forget an emptied one', () => {
    const drafts = createDraftsModel();
    drafts.setDraft('c1', 'hello');
    drafts.setDraft('c2', 'x');
    const kept = drafts.getState();
    drafts.setDraft('c1', 'hello');
    // `toBe` checks identity: writing the text already kept must not produce a new snapshot.
    expect(drafts.getState()).toBe(kept);
    drafts.setDraft('c2', '');
    expect(drafts.getState()).toEqual({ c1: 'hello' });
  });
});
