/*
 * Wraps the main controller's regions in entries that can carry a speed result, and keeps the
 * lists, recommendations and choice a screen observes. A load goes from fresh entries to a first
 * ranking, then to cached results, then to a measurement that runs on its own. An answer is read,
 * matched to regions by address, applied, ranked again and saved to the cache. The testing flag is
 * shared by all ways of starting and lets one measurement run at a time. Ranking and sorting are
 * derived from the regions, so a change to them has to be followed by an update of the
 * recommendations.
 */
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import {
  NodeSelectionControllerRef,
  type NodeSelectionControllerApi,
} from '@/app/references/NodeSelectionControllerRef';
import { MainController } from '@/features/main/MainController';
import { Controller } from '@/framework/Controller';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { NodesLoc } from '@/models/NodeLocation';
import { textForm } from '@/models/json';
import { NodeLocationCacheService } from '@/services/NodeLocationCacheService';
import { LogUtil } from '@/utils/LogUtil';
import { StorageUtil } from '@/utils/StorageUtil';
import { NodeSpeedTestChannel } from '@/vpn_service/NodeSpeedTestChannel';
import {
  NodeSortType,
  SpecialNodeType,
  attachResults,
  nodeUrlLookup,
  readAnswer,
  recommendations,
  regionKey,
  restoreFromCache,
  sortForDisplay,
  speedCacheEntries,
  type NodeSpeedResult,
  type RegionSpeedResult,
} from './speedTest';

const FAVORITES_KEY = 'favorite_nodes';
const SPEED_CACHE_KEY = 'speed_test_cache';
const FASTEST_ICON = 'assets/images/node_fastest.png';
const NEAREST_ICON = 'assets/images/node_nearest.png';

/** What this controller uses of the main controller. */
export interface NodeSelectionMain {
  readonly nodesLocList: Rx<readonly NodesLoc[]>;
  /**
   * Has to have filled the region list by the time it resolves, because the load reads the list
   * straight after.
   */
  getNodes(): Promise<void>;
  /**
   * Null counts as not connected, so it does not block a choice.
   */
  readonly connectionStateRx: Rx<NetworkStatus | null>;
  readonly currentNodeLocRx: Rx<NodesLoc | null>;
  set currentNodeLoc(region: NodesLoc);
}

function log(line: string): void {
  LogUtil.dev(line);
}

/** Resolves in a later task: the tester's answer and the work on it do not add up to one long task. */
function nextTask(): Promise<void> {
  // A timer is needed here: an already resolved promise would continue as a microtask, still
  // inside the current task.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The text of a whole argument or answer is built only where it is printed: hundreds of regions. */
function dump(value: unknown): string {
  return import.meta.env.DEV ? textForm(value) : '';
}

/**
 * The region screen's model: the connection controller's regions with speed results, the fastest
 * and nearest recommendations, favourites, and the user's choice. Lives for the whole run.
 */
export class NodeSelectionController extends Controller implements NodeSelectionControllerApi {
  static readonly registryKey = NodeSelectionControllerRef.key;

  /**
   * Replace this array, don't change it in place: applying an answer compares it by identity to
   * find out whether a load came in between.
   */
  readonly regions = new Rx<readonly RegionSpeedResult[]>([]);
  /**
   * Computed when recommendations are updated, not when a star changes, so a row does not jump
   * away under the user's finger.
   */
  readonly sortedRegions = new Rx<readonly RegionSpeedResult[]>([]);
  /**
   * Both the state shown on screen and the lock against a second measurement.
   */
  readonly isTesting = new Rx(false);
  readonly showRecommendations = new Rx(true);
  readonly sortType = new Rx(NodeSortType.distance);
  readonly fastestRecommendation = new Rx<RegionSpeedResult | undefined>(undefined);
  readonly nearestRecommendation = new Rx<RegionSpeedResult | undefined>(undefined);
  /**
   * Records how the current region was chosen. The region alone can't tell, since the fastest and
   * the nearest may be the same one.
   */
  readonly specialNodeType = new Rx(SpecialNodeType.none);
  /**
   * Region keys in the order they were starred, as stored.
   */
  readonly favoriteNodes = new Rx<readonly string[]>([]);

  constructor(
    private readonly mainOf: () => NodeSelectionMain = () => MainController.to,
    private readonly tester = new NodeSpeedTestChannel(),
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  static get to(): NodeSelectionController {
    return Get.find(NodeSelectionController);
  }

  get main(): NodeSelectionMain {
    return this.mainOf();
  }

  override onInit(): void {
    super.onInit();
    // Favourites come first: with a region list already present, the load below sorts before its
    // first await and would otherwise sort without them.
    this._loadFavoriteNodes();
    void this.loadRegionNodes();
  }

  async loadRegionNodes({ shouldStartSpeedTest = true }: { shouldStartSpeedTest?: boolean } = {}): Promise<void> {
    try {
      const main = this.main;
      if (main.nodesLocList.value.length === 0) await main.getNodes();
      // New entries start without results, even for regions measured a moment ago; the cache step
      // below brings back those that are still fresh.
      this.regions.value = main.nodesLocList.value.map((region) => ({ region }));
      // Ranks once before the cache is touched, so the screen has its list and recommendations
      // even if reading the cache fails.
      this._updateRecommendations();
      this._loadSpeedTestCache();
      // Not awaited, so the load finishes while the measurement goes on. If one is already
      // running, this start returns at once.
      if (this.regions.value.length > 0 && shouldStartSpeedTest) void this.startSpeedTest();
    } catch (e) {
      LogUtil.failure('Error loading region nodes: ', e);
    }
  }

  async triggerSpeedTestIfNeeded(): Promise<void> {
    if (this.isTesting.value) {
      log('Speed test already in progress, skipping...');
      return;
    }
    if (this.regions.value.length === 0) {
      log('No regions available, loading nodes first...');
      // Loads without measuring, so that the one measurement is started below, where the caller
      // can wait for its end.
      await this.loadRegionNodes({ shouldStartSpeedTest: false });
    }
    if (this.regions.value.length > 0) {
      log('Starting speed test from external trigger...');
      await this.startSpeedTest();
    }
  }

  async startSpeedTest(): Promise<void> {
    if (this.isTesting.value) return;
    // Set before the first await; a second caller therefore finds it raised, however closely it
    // follows.
    this.isTesting.value = true;
    try {
      const addressOf = nodeUrlLookup(NodeLocationCacheService.getCachedNodeLocations());
      const params = this.regions.value.map((entry) => ({ param: '', ws_url: addressOf(entry.region) }));
      log(`Starting speed test with params: ${dump(params)}`);
      const answer = await this.tester.startSpeedTest(params);
      // Anything but a list is passed over without an error: regions, recommendations and cache
      // stay as they were.
      if (Array.isArray(answer)) {
        await nextTask();
        await this._handleSpeedTestResults(answer);
      }
      log('Speed test completed successfully');
    } catch (e) {
      LogUtil.failure('Error starting speed test: ', e);
    } finally {
      // Runs after success, failure and an ignored answer alike. A flag left raised would turn
      // away every later measurement.
      this.isTesting.value = false;
    }
  }

  isNodeFavorited(region: NodesLoc): boolean {
    return this.favoriteNodes.value.includes(regionKey(region));
  }

  /** The star follows at once; the region moves at the next re-sort. */
  toggleNodeFavorite(region: NodesLoc): void {
    const key = regionKey(region);
    // Works on a copy, so the list already handed to observers stays unchanged and a new one
    // replaces it.
    const list = [...this.favoriteNodes.value];
    const at = list.indexOf(key);
    if (at >= 0) list.splice(at, 1);
    else list.push(key);
    this.favoriteNodes.value = list;
    // The star does not wait for storage. If saving fails, the failure is logged and the star
    // stays for this run.
    StorageUtil.instance
      .save(FAVORITES_KEY, list)
      .catch((e: unknown) => LogUtil.failure('Error saving favorites: ', e));
  }

  selectNode(region: NodesLoc): void {
    if (this._connected()) return;
    // Clears the mark of an earlier recommendation; otherwise its icon would stay with a region
    // picked from the list.
    this.specialNodeType.value = SpecialNodeType.none;
    this.main.currentNodeLoc = region;
    Nav.back();
  }

  selectRecommendedNode(entry: RegionSpeedResult | undefined, kind: SpecialNodeType): void {
    if (!entry || this._connected()) return;
    this.specialNodeType.value = kind;
    this.main.currentNodeLoc = entry.region;
    Nav.back();
  }

  getCurrentNodeIcon(): string | undefined {
    switch (this.specialNodeType.value) {
      case SpecialNodeType.nearest:
        return NEAREST_ICON;
      case SpecialNodeType.fastest:
        return FASTEST_ICON;
      default:
        return undefined;
    }
  }

  private _connected(): boolean {
    // Only the connected state blocks a choice; while connecting or with no known state it goes
    // through.
    return this.main.connectionStateRx.value === NetworkStatus.connected;
  }

  /**
   * Matches the answer against the regions, the region cache read once for the whole answer, and
   * applies it in the next task: thousands of results and the re-render do not make one long task.
   * Regions rebuilt in between are matched again.
   */
  private async _handleSpeedTestResults(answer: readonly unknown[]): Promise<void> {
    log(`Processing speed test results: ${dump(answer)}`);
    let results: NodeSpeedResult[];
    try {
      // Everything is read before anything is applied, so one bad entry leaves the current results
      // untouched.
      results = readAnswer(answer);
    } catch (e) {
      LogUtil.failure('Error processing speed test results: ', e);
      this.isTesting.value = false;
      return;
    }
    // Returns the list it matched against along with the outcome, so that a rebuild can be noticed
    // later.
    const match = () => {
      const against = this.regions.value;
      const addressOf = nodeUrlLookup(NodeLocationCacheService.getCachedNodeLocations());
      return { against, ...attachResults(against, results, addressOf) };
    };
    let matching = match();
    await nextTask();
    // If a load replaced three regions by two during the wait, assigning the old outcome would
    // bring the third back; matching again keeps the new list.
    if (matching.against !== this.regions.value) matching = match();
    // Has to come before the next steps, because both the ranking and the cache entries are taken
    // from this value.
    this.regions.value = matching.regions;
    log(`Speed results matched: ${matching.matched} of ${results.length}`);
    this._updateRecommendations();
    this._saveSpeedTestCache();
    this.isTesting.value = false;
  }

  private _updateRecommendations(): void {
    const { nearest, fastest } = recommendations(this.regions.value);
    this.nearestRecommendation.value = nearest;
    this.fastestRecommendation.value = fastest;
    this._updateSortedList();
  }

  private _updateSortedList(): void {
    this.sortedRegions.value = sortForDisplay(this.regions.value, (region) => this.isNodeFavorited(region));
  }

  private _saveSpeedTestCache(): void {
    // Building the entries can throw at once, while storage can fail later through its promise;
    // each path needs its own catch.
    try {
      StorageUtil.instance
        .save(SPEED_CACHE_KEY, speedCacheEntries(this.regions.value, this.now()))
        .catch((e: unknown) => LogUtil.failure('Error saving speed test cache: ', e));
    } catch (e) {
      LogUtil.failure('Error saving speed test cache: ', e);
    }
  }

  private _loadSpeedTestCache(): void {
    try {
      const stored = StorageUtil.instance.read<unknown>(SPEED_CACHE_KEY);
      // The callback handles a single unreadable entry and lets the others be restored; the outer
      // catch covers a failure of the whole step.
      this.regions.value = restoreFromCache(this.regions.value, stored, this.now(), (e) =>
        LogUtil.failure('Error loading speed test cache: ', e),
      );
      this._updateRecommendations();
    } catch (e) {
      LogUtil.failure('Error loading speed test cache: ', e);
    }
  }

  private _loadFavoriteNodes(): void {
    try {
      const stored = StorageUtil.instance.read<unknown>(FAVORITES_KEY);
      // Turns each stored key into text, because favourites are looked up by comparing strings.
      // Anything other than a list counts as no favourites.
      this.favoriteNodes.value = Array.isArray(stored) ? stored.map((k) => textForm(k)) : [];
    } catch (e) {
      LogUtil.failure('Error loading favorites: ', e);
    }
  }
}
