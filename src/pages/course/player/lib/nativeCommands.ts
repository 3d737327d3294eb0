// Commands to a native player view. The view appears after the screen has loaded, so commands sent
// before it is there wait for it, in order.
import type { NativePlayerHandle, PlayerCommand } from '../../../../platform/video'

export class PlayerCommands {
  private handle: NativePlayerHandle | null = null
  private readonly waiting: PlayerCommand[] = []

  attach(handle: NativePlayerHandle | null): void {
    this.handle = handle
    if (!handle) return
    for (const command of this.waiting.splice(0)) handle.setWindowListener(command)
  }

  send(command: PlayerCommand): void {
    if (this.handle) this.handle.setWindowListener(command)
    else this.waiting.push(command)
  }
}
