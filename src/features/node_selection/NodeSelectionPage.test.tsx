/*
 * Renders the region screen with a real controller over a fake main controller and checks what the
 * user sees: the loading text, the recommendations, the order of the rows, stars and check marks.
 * Storage starts empty and the tester stays silent, so the order comes from distance and
 * favourites alone. Rows are added over several tasks and loads change observed values, so the
 * tests wait for rows or wrap loads in act before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { NodesLoc } from '@/models/NodeLocation';
import { ChannelNames } from '@/platform/channelNames';
import { resetMethodChannels } from '@/platform/MethodChannel';
import { ScriptedChannelBackend } from '@/platform/web/sim/ScriptedChannelBackend';
import { NodeSelectionController } from './NodeSelectionController';
import { NodeSelectionPage } from './NodeSelectionPage';
import { FakeMain, jp, storeWith } from './testing/fakeMain';

let main: FakeMain;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  main = new FakeMain();
  // The tester never answers: the rows show the state before any measurement.
  new ScriptedChannelBackend(ChannelNames.nodeSpeedTest, {
    startSpeedTest: () => new Promise(() => undefined),
  }).install();
  // Emptied before the controller exists, since it reads favourites and cached results on
  // starting.
  await storeWith({});
});

afterEach(() => {
  Get.reset();
  Nav.reset();
  resetMethodChannels();
  vi.restoreAllMocks();
});

function open(): NodeSelectionController {
  // Registered before rendering, so the page picks up this instance with its fake main controller.
  const c = Get.put(new NodeSelectionController(() => main));
  render(<NodeSelectionPage />);
  return c;
}

/**
 * Row names in document order, which is the order on screen.
 */
const names = () => screen.getAllByTestId('region-row').map((r) => r.getAttribute('data-name'));

describe('NodeSelectionPage', () => {
  it('shows the loading text and no recommendation until regions arrive', async () => {
    main.nodesLocList.value = [];
    const c = open();
    expect(screen.getByText('加载节点中...')).toBeInTheDocument();
    expect(screen.queryByTestId('recommend-fastest')).toBeNull();
    // Filling the main controller's list is not enough: the page shows the controller's own
    // entries, which are rebuilt by a load.
    main.nodesLocList.value = [jp];
    await act(() => c.loadRegionNodes({ shouldStartSpeedTest: false }));
    expect(screen.queryByText('加载节点中...')).toBeNull();
  });

  it('before any measurement both recommendations show the nearest region, then the regions by distance', async () => {
    open();
    await screen.findAllByTestId('region-row');
    expect(within(screen.getByTestId('recommend-fastest')).getByText('Singapore-Free')).toBeInTheDocument();
    expect(within(screen.getByTestId('recommend-nearest')).getByText('Singapore-Free')).toBeInTheDocument();
    expect(names()).toEqual(['Singapore', 'Japan', 'United States']);
    // Japan has no flag address: the grey placeholder.
    const japan = screen.getAllByTestId('region-row')[1];
    expect(within(japan).getByTestId('region-flag')).toHaveAttribute('data-state', 'none');
  });

  it('a long list shows every row, in slices, and follows a re-sort in every slice', async () => {
    // The last argument is the distance, so R0 is nearest and the expected order is that of
    // creation. At 25 rows a slice, 120 rows make four full slices and one of 20.
    const many = Array.from({ length: 120 }, (_, i) => new NodesLoc(100 + i, `R${i}`, '', 1, 'Free', i));
    main.nodesLocList.value = many;
    const c = open();
    await waitFor(() => expect(names()).toHaveLength(120), { timeout: 5000 });
    expect(names()).toEqual(many.map((r) => r.name));
    c.toggleNodeFavorite(many[119]);
    c.toggleNodeFavorite(many[60]);
    await act(() => c.loadRegionNodes({ shouldStartSpeedTest: false }));
    // R119 was starred first, but favourites are sorted by distance, so R60 leads. Rows move
    // across slice borders here, so a slice that kept its old rows would show up as a wrong or
    // doubled name.
    expect(names().slice(0, 3)).toEqual(['R60', 'R119', 'R0']);
    expect(names().slice(-2)).toEqual(['R117', 'R118']);
    expect(names()).toHaveLength(120);
  });

  it('a star toggles without selecting or leaving; the check mark follows how the region was chosen', async () => {
    open();
    // Going back is replaced by nothing, so the page stays open for the second choice.
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    await screen.findAllByTestId('region-row');
    // Looked up again on each use, so the checks see the row as it is after the latest render.
    const japan = () => screen.getAllByTestId('region-row')[1];
    fireEvent.click(within(japan()).getByTestId('star'));
    expect(within(japan()).getByTestId('star')).toHaveAttribute('aria-pressed', 'true');
    expect(names()).toEqual(['Singapore', 'Japan', 'United States']);
    expect(back).not.toHaveBeenCalled();
    expect(main.currentNodeLocRx.value).toBeNull();

    fireEvent.click(within(screen.getByTestId('recommend-nearest')).getByRole('button'));
    // The rows whose check slot shows the mark: a region by name, a recommendation by its id.
    const checked = () =>
      screen
        .getAllByTestId('check')
        .filter((slot) => slot.querySelector('img'))
        .map((slot) => slot.closest('[data-testid="region-row"], [data-testid^="recommend-"]')!)
        .map((row) => row.getAttribute('data-name') ?? row.getAttribute('data-testid'));
    // Singapore is the nearest, the fastest and a row of its own, yet one mark is expected: it
    // follows the way of choosing, not the region.
    expect(checked()).toEqual(['recommend-nearest']);
    fireEvent.click(within(japan()).getAllByRole('button')[0]);
    expect(checked()).toEqual(['Japan']);
    // One for each of the two choices; the click on the star added none.
    expect(back).toHaveBeenCalledTimes(2);
  });
});
