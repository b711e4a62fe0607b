// Property tests run the same cases every time, so that CI cannot fail on a draw that no one has
// seen; FC_SEED=<n> (or FC_SEED=random) explores other cases.
import fc from 'fast-check'

const seed = process.env.FC_SEED
fc.configureGlobal(seed === 'random' ? {} : { seed: seed ? Number(seed) : 20261223 })
