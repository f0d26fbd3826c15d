/*
 * Carries a protocol choice from the tap to a running tunnel. The chooser hands the value to
 * _selectProtocol, which updates the owner's observable values, stores the choice and asks whether
 * a tunnel runs. If one does, _reconnectWithNewProtocol stops it and _switchProtocolDirectly
 * starts it again from the stored last node, first through the main controller and, if that
 * throws, through VpnManagementUtil. The node is checked before the stop, so a choice that can't
 * be applied leaves the tunnel up.
 */
import { createElement } from 'react';
import { NetworkStatus } from '@/app/enum/NetworkStatus';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { MainControllerRef } from '@/app/references/MainControllerRef';
import { Get } from '@/framework/registry';
import { isJsonObject } from '@/models/json';
import { WsNode } from '@/models/WsNode';
import { failureText } from '@/services/failures';
import { storedToken } from '@/services/SignInState';
import { StorageUtil } from '@/utils/StorageUtil';
import { ToastUtil } from '@/utils/ToastUtil';
import { ProtocolPreference } from '@/utils/vpn/ProtocolPreference';
import { VpnManagementUtil } from '@/utils/vpn/VpnManagementUtil';
import { VpnService } from '@/vpn_service/VpnService';
import { protocolLabel, type ProtocolOwner } from './protocolLabel';

export type { ProtocolOwner } from './protocolLabel';

/**
 * Pause after stopping the tunnel and again after the permission check. With RUNNING_CHECK_MS, a
 * restart through the main controller spends at least 500 + 500 + 2000 = 3000 ms in fixed waits.
 */
const SETTLE_MS = 500;
const RUNNING_CHECK_MS = 2000;
/**
 * No entry is a prefix of another, so at most one matches a url and the order here doesn't matter.
 */
const SCHEMES = ['wss://', 'quic://', 'https://', 'http://'];

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The tunnel protocol choice of the usage tab: its label, the chooser sheet, storing the choice
 * and, while a tunnel runs, restarting it so that the new protocol applies at once.
 */
export class ProtocolSwitcher {
  /** A choice being stored or applied: further taps wait for it to end. */
  private _busy = false;
  /**
   * True only while the sheet's module loads, so a second tap in that time doesn't open a second
   * sheet.
   */
  private _opening = false;

  constructor(private readonly owner: ProtocolOwner) {}

  get busy(): boolean {
    return this._busy;
  }

  _initializeProtocol(): void {
    protocolLabel.initialize(this.owner);
  }

  /** A value stored elsewhere (the driver's fallback) is shown as it is. */
  _follow(value: string): void {
    protocolLabel.follow(this.owner, value);
  }

  _updateProtocolDisplayText(): void {
    protocolLabel.update(this.owner);
  }

  /**
   * Anything but 'udp' reads as TCP, so both 'auto' and 'wss' give the TCP title.
   */
  _getAutoProtocolTitle(): string {
    return tr('auto_current_protocol').replace('%s', this.owner.selectedProtocolRx.value === 'udp' ? 'UDP' : 'TCP');
  }

  /** Opens the chooser: a sheet of 90 % of the screen's height. */
  showProtocolSelection(): void {
    if (this._opening || this._busy) return;
    this._opening = true;
    import('./views/ProtocolSheet')
      .then(({ ProtocolSheet }) => {
        this._opening = false;
        return Nav.bottomSheet(
          () =>
            createElement(ProtocolSheet, {
              selectedRx: this.owner.selectedProtocolRx,
              // Passed as a function, so the title follows the value selected at the time the
              // sheet asks for it.
              autoTitle: () => this._getAutoProtocolTitle(),
              onChoose: (value, close) => void this._selectProtocol(value, close),
            }),
          {
            name: 'protocol',
            height: '90%',
          },
        );
      })
      .catch((e: unknown) => {
        this._opening = false;
        console.log(`UsageController: 打开协议选择失败 - ${failureText(e)}`);
      });
  }

  /** `close` closes the sheet the choice was made in. */
  async _selectProtocol(value: string, close: () => void): Promise<void> {
    if (this._busy) return;
    // Choosing the current protocol again only closes the sheet: nothing is stored and a running
    // tunnel isn't restarted.
    if (value === this.owner.selectedProtocolRx.value) {
      close();
      return;
    }
    // Set before the first await, so no second choice can slip in between; the finally block
    // clears it on every way out, early returns included.
    this._busy = true;
    try {
      this.owner.selectedProtocolRx.value = value;
      this._updateProtocolDisplayText();
      try {
        // Must finish before the restart, because neither start call further down is handed the
        // protocol.
        await ProtocolPreference.save(value);
      } catch (e) {
        close();
        console.log(`UsageController: 保存协议失败 - ${failureText(e)}`);
        ToastUtil.error(tr('protocol_switch_failed'), { message: failureText(e) });
        return;
      }
      close();
      const vpn = VpnManagementUtil.instance;
      // Without a tunnel there is nothing to restart; the stored value is enough for the next
      // connection.
      if (!(await vpn.isVpnServiceRunning())) {
        ToastUtil.info(tr('protocol_switched'), tr('new_protocol_effective_next_connection'));
        return;
      }
      // Tested before anything is stopped: with no complete last node there would be nothing to
      // start again.
      if (!completeNode(StorageUtil.instance.read<unknown>('lastConnectedNode'))) {
        LoadingOverlay.showError(tr('cannot_switch_protocol'));
        return;
      }
      await this._reconnectWithNewProtocol();
    } finally {
      this._busy = false;
    }
  }

  async _reconnectWithNewProtocol(): Promise<void> {
    try {
      LoadingOverlay.show(tr('switching_protocol'));
      // A rejection here, unlike a failed start, reaches the catch below, since
      // _switchProtocolDirectly turns its own errors into disconnected.
      await VpnManagementUtil.instance.stop();
      await wait(SETTLE_MS);
      // A restart that ends without a tunnel is told below, once.
      const result = await VpnManagementUtil.instance.tellingFailuresItself(() => this._switchProtocolDirectly());
      if (result === NetworkStatus.connected) {
        console.log('=== 协议切换重连成功 ===');
      } else {
        ToastUtil.error(tr('protocol_switch_failed'), { message: tr('cannot_reconnect_with_new_protocol') });
      }
      LoadingOverlay.dismiss();
    } catch (e) {
      console.log(`UsageController: 协议切换失败 - ${failureText(e)}`);
      // Left readable: the error state dismisses itself after its moment on screen.
      LoadingOverlay.showError(tr('protocol_switch_failed_retry'));
    }
  }

  async _switchProtocolDirectly(): Promise<NetworkStatus> {
    try {
      // Read again because the region fields locId and locName are needed too, and completeNode
      // doesn't carry them over.
      const stored = StorageUtil.instance.read<unknown>('lastConnectedNode');
      if (!isJsonObject(stored)) throw new Error(tr('cannot_get_last_node_info'));
      const node = completeNode(stored);
      if (!node) throw new Error(tr('node_info_incomplete'));
      const token = storedToken();
      if (!token) throw new Error('用户token不存在');
      let granted: boolean;
      try {
        granted = await new VpnService().prepare();
      } catch (e) {
        throw new Error(`VPN权限检查失败: ${failureText(e)}`);
      }
      // A refusal and a failing check both end as a permission error, which the outer catch logs
      // and reports as disconnected.
      if (granted !== true) throw new Error('VPN权限检查失败: VPN权限未授权');
      await wait(SETTLE_MS);
      try {
        const main = Get.findRef(MainControllerRef);
        const regions = main.nodesLocList.value;
        // Selects the region of the last node again. With regions 3 and 7, a stored locId of 7
        // picks 7, while a locId of 9 falls back to the first, 3. An empty list leaves the current
        // region as it is.
        if (typeof stored.locId === 'number' && typeof stored.locName === 'string' && regions.length > 0) {
          main.currentNodeLoc = regions.find((r) => r.id === stored.locId) ?? regions[0];
        }
        LoadingOverlay.dismiss();
        await main.startVpnConnection();
        await wait(RUNNING_CHECK_MS);
        // The start call's own result isn't used: whether the service still runs after the wait
        // decides.
        return (await VpnManagementUtil.instance.isVpnServiceRunning())
          ? NetworkStatus.connected
          : NetworkStatus.disconnected;
      } catch (e) {
        console.log(`UsageController: 通过主控制器重连失败 - ${failureText(e)}`);
        // The overlay was dismissed before the main controller's attempt, so it is shown again for
        // this second one. The result of start is returned as it is, without the wait and running
        // check above.
        LoadingOverlay.show(tr('reconnecting'));
        return await VpnManagementUtil.instance.start([node], token);
      }
    } catch (e) {
      console.log(`切换方法出错: ${failureText(e)}`);
      return NetworkStatus.disconnected;
    }
  }
}

/** The stored last node as a node to start, when its id, name and address are all there. */
function completeNode(stored: unknown): WsNode | undefined {
  if (!isJsonObject(stored)) return undefined;
  const { id, name, url, connectType } = stored;
  // Only the types are checked, so an id of 0 or an empty name passes.
  if (typeof id !== 'number' || typeof name !== 'string' || typeof url !== 'string') return undefined;
  const scheme = SCHEMES.find((s) => url.startsWith(s));
  return new WsNode(
    id,
    name,
    scheme ? url.slice(scheme.length) : url,
    true,
    typeof connectType === 'number' ? connectType : 2,
  );
}
