import { useRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntriesSimpleList, type EntriesSimpleListProps } from './entries_timeline';

/** A scrolling element whose sizes the test sets: `below` px of content under its viewport. */
function scroller(below: { value: number }): HTMLDivElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientHeight', { get: () => 600 });
  Object.defineProperty(element, 'scrollHeight', { get: () => 600 + 1000 });
  Object.defineProperty(element, 'scrollTop', { get: () => 1000 - below.value, set: () => {} });
  document.body.append(element);
  return element;
}

describe('the flat list', () => {
  it('draws its rows inside a scrolling ancestor, whose element is attached only after the list itself', () => {
    function InScroller({ items }: { items: string[] }) {
      const scroller = useRef<HTMLDivElement | null>(null);
      return (
        <div
          ref={(element) => {
            // jsdom lays nothing out: the viewport the virtualizer reads.
            if (element) Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 600 });
            scroller.current = element;
          }}
        >
          <EntriesSimpleList
            items={items}
            itemKey={(item) => item}
            renderItem={(item) => <span>{item}</span>}
            loadingMore={false}
            canLoadMore={false}
            onLoadMore={() => {}}
            scrollElement={() => scroller.current}
          />
        </div>
      );
    }
    const view = render(<InScroller items={['Garden ideas']} />);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Garden ideas']);
    view.rerender(<InScroller items={['Garden ideas', 'Seeds']} />);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Garden ideas', 'Seeds']);
  });

  it('asks for the next page once within 320 px of its end, again only after that page', () => {
    const below = { value: 900 };
    const element = scroller(below);
    const requests: number[] = [];
    const props = (items: string[], fields: Partial<EntriesSimpleListProps<string>> = {}): EntriesSimpleListProps<string> => ({
      items,
      itemKey: (item) => item,
      renderItem: (item) => <span>{item}</span>,
      loadingMore: false,
      canLoadMore: true,
      onLoadMore: () => void requests.push(items.length),
      scrollElement: () => element,
      loadingLabel: 'Entries',
      ...fields,
    });
    const view = render(<EntriesSimpleList {...props(['a', 'b'])} />);

    fireEvent.scroll(element);
    expect(requests).toEqual([]);
    below.value = 319;
    fireEvent.scroll(element);
    // A second event before the list model reports its load asks for nothing more.
    fireEvent.scroll(element);
    expect(requests).toEqual([2]);

    view.rerender(<EntriesSimpleList {...props(['a', 'b'], { loadingMore: true, canLoadMore: false })} />);
    expect(screen.getByRole('progressbar', { name: 'Entries' })).toBeInTheDocument();
    fireEvent.scroll(element);
    expect(requests).toEqual([2]);

    view.rerender(<EntriesSimpleList {...props(['a', 'b', 'c'])} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.scroll(element);
    expect(requests).toEqual([2, 3]);

    view.rerender(<EntriesSimpleList {...props(['a', 'b', 'c', 'd'], { canLoadMore: false })} />);
    fireEvent.scroll(element);
    expect(requests).toEqual([2, 3]);
    element.remove();
  });
});
