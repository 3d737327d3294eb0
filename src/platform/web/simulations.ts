// The sandbox builds' simulated providers, one chunk fetched at the first use of any of them.
export { createSimulatedPayment } from './simulatedPayment'
export { createSimulatedShare } from './simulatedShare'
export { createSimulatedOneTap } from './simulatedOneTap'
export { createSimulatedPush } from './simulatedPush'
