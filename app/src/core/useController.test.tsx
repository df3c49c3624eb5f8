/*
 * Renders two views that ask for the same controllers and checks that they share one registered
 * instance, which is initialised once and survives a rerender.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registry } from './registry';
import { useController } from './useController';

class Counter {
  inits = 0;
  onInit(): void {
    this.inits++;
  }
}

/**
 * Its constructor needs an argument, so `useController` has to be given a `make` function for it.
 */
class Named {
  constructor(readonly name: string) {}
}

function Show({ id }: { id: string }) {
  const counter = useController(Counter);
  const named = useController(Named, () => new Named('made'));
  // Puts the init count, the name and an identity check into one text, so "1 made true" verifies
  // all three.
  return <p data-testid={id}>{`${counter.inits} ${named.name} ${counter === registry.find(Counter)}`}</p>;
}

describe('useController', () => {
  it('gives every view the one registered instance, made and initialised once', () => {
    const { rerender } = render(
      <>
        <Show id="a" />
        <Show id="b" />
      </>,
    );
    rerender(
      <>
        <Show id="a" />
        <Show id="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('1 made true');
    expect(screen.getByTestId('b')).toHaveTextContent('1 made true');
  });

  it('keeps an instance registered before the view, ignoring make', () => {
    // Has to run before the render, because the lookup happens when the view mounts. A string
    // passed to `toHaveTextContent` matches as a substring, so "kept" is enough.
    registry.put(new Named('kept'));
    render(<Show id="a" />);
    expect(screen.getByTestId('a')).toHaveTextContent('kept');
  });
});
