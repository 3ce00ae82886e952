import { Component, Fragment, type ReactNode } from 'react';
import { Muted, PrimaryButton, Screen, Title } from '@nilo/ui';

type Props = {
  children?: ReactNode;
  // Told of each fault, once it is caught.
  onFault?: () => void;
};
type State = { failed: boolean; attempt: number };

// A fault while drawing leaves a screen with a way out instead of a blank app.
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch() {
    this.props.onFault?.();
  }

  private startAgain = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) {
      return (
        <Screen>
          <Title>Something went wrong</Title>
          <Muted>The app ran into a problem. Start again to carry on.</Muted>
          <PrimaryButton title="Start again" onPress={this.startAgain} />
        </Screen>
      );
    }
    // A new key builds everything below afresh, with no state left from the failed draw.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
