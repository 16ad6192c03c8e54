import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type { WebViewController, WebViewFacility, WebViewHostProps } from './types';

/** A web view whose page history lives in memory; tests drive its call-backs by hand. */
export class FakeWebViewController implements WebViewController {
  history: string[] = [];
  readonly loads: string[] = [];
  reloads = 0;
  backs = 0;
  endRefreshings = 0;
  /** Set to test what the screen does with a web view that reports no URL. */
  reportsNoUrl = false;

  constructor(initialUrl: string) {
    this.history.push(initialUrl);
  }
  loadUrl(url: string): void {
    this.loads.push(url);
    this.history.push(url);
  }
  reload(): void {
    this.reloads++;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  goBack(): void {
    this.backs++;
    if (this.history.length > 1) this.history.pop();
  }
  async currentUrl(): Promise<string | null> {
    return this.reportsNoUrl ? null : (this.history[this.history.length - 1] ?? null);
  }
  endRefreshing(): void {
    this.endRefreshings++;
  }
}

export type FakeWebViewInstance = {
  props: WebViewHostProps;
  controller: FakeWebViewController;
  mounts: number;
};

export class FakeWebViewFacility implements WebViewFacility {
  /** The mounted web view, if any; `mounts` counts how often one was created. */
  current: FakeWebViewInstance | null = null;
  mounts = 0;
  /** Hold back the creation call-back, to test a screen before its web view exists. */
  deferCreation = false;
  pendingCreation: (() => void) | null = null;

  readonly WebView = (props: WebViewHostProps) => <FakeWebViewHost facility={this} hostProps={props} />;

  /** Called by the host component once per mount. */
  mount(props: WebViewHostProps): FakeWebViewInstance {
    this.mounts++;
    return { props, controller: new FakeWebViewController(props.initialUrl), mounts: this.mounts };
  }

  /** Called by the host component after each render: the newest props count. */
  update(instance: FakeWebViewInstance, props: WebViewHostProps): void {
    instance.props = props;
    this.current = instance;
  }

  /** Called by the host component after its first frame. */
  created(instance: FakeWebViewInstance): void {
    const create = () => instance.props.onCreated(instance.controller);
    if (this.deferCreation) this.pendingCreation = create;
    else create();
  }

  /** Runs the held-back creation call-back. */
  create(): void {
    this.pendingCreation?.();
    this.pendingCreation = null;
  }

  /** What the web view would do for a page navigation: ask the policy, follow an allow. */
  navigate(url: string): 'allow' | 'cancel' {
    const instance = this.require();
    const answer = instance.props.decideNavigation(url);
    if (answer === 'allow') instance.controller.history.push(url);
    return answer;
  }

  require(): FakeWebViewInstance {
    if (!this.current) throw new Error('no web view is mounted');
    return this.current;
  }
}

function FakeWebViewHost({ facility, hostProps }: { facility: FakeWebViewFacility; hostProps: WebViewHostProps }) {
  const [instance] = useState(() => facility.mount(hostProps));
  useLayoutEffect(() => {
    facility.update(instance, hostProps);
  });
  useEffect(() => {
    facility.created(instance);
    return () => {
      if (facility.current === instance) facility.current = null;
    };
  }, [facility, instance]);
  return <View testID={hostProps.testID} />;
}
