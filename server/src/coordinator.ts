import cluster, { type Worker } from 'node:cluster'

/**
 * What the server processes on one port (WORKERS, node:cluster) must agree on that is not in the
 * database: counted slots (open /rtc sockets per client address), claims (a document being
 * converted, or why it could not be) and queues (one conversion at a time). A lone server keeps
 * them in its own memory; workers ask the primary process, which holds them for all, and forgets a
 * worker's slots, claims and place in a queue when it exits.
 */
export interface Coordinator {
  /** takes one of `limit` slots of `key`; false when all are taken */
  takeSlot(key: string, limit: number): Promise<boolean>
  giveSlot(key: string): void
  /** the value claimed for `key`, or null when it was free and is now claimed ('claimed') */
  claim(key: string): Promise<unknown>
  /** ends a claim: drops it (null) or leaves a value for later claims to find */
  settle(key: string, value: unknown): void
  /** runs `work` while no other process runs work of the same `queue` */
  exclusive<T>(queue: string, work: () => Promise<T>): Promise<T>
}

/** values left by `settle` that are kept at most (the oldest go first) */
const SETTLED_KEPT = 1000
const CLAIMED = 'claimed'

type Grant = () => void

/** The shared state itself: in the primary for workers, or in a lone server. */
class Ledger {
  private readonly slots = new Map<string, Map<number, number>>()
  private readonly claims = new Map<string, { value: unknown; owner: number | null }>()
  private readonly queues = new Map<string, { holder: number | null; waiting: { owner: number; grant: Grant }[] }>()

  takeSlot(owner: number, key: string, limit: number): boolean {
    const held = this.slots.get(key) ?? new Map<number, number>()
    let total = 0
    for (const n of held.values()) total += n
    if (total >= limit) return false
    held.set(owner, (held.get(owner) ?? 0) + 1)
    this.slots.set(key, held)
    return true
  }

  giveSlot(owner: number, key: string): void {
    const held = this.slots.get(key)
    const n = held?.get(owner) ?? 0
    if (!held || n <= 0) return
    if (n === 1) held.delete(owner)
    else held.set(owner, n - 1)
    if (held.size === 0) this.slots.delete(key)
  }

  claim(owner: number, key: string): unknown {
    const found = this.claims.get(key)
    if (found) return found.value
    this.claims.set(key, { value: CLAIMED, owner })
    return null
  }

  settle(key: string, value: unknown): void {
    this.claims.delete(key)
    if (value === null || value === undefined) return
    this.claims.set(key, { value, owner: null })
    if (this.claims.size > SETTLED_KEPT) {
      for (const [k, c] of this.claims) {
        if (c.owner === null) {
          this.claims.delete(k)
          break
        }
      }
    }
  }

  enqueue(owner: number, queue: string, grant: Grant): void {
    const q = this.queues.get(queue) ?? { holder: null, waiting: [] }
    this.queues.set(queue, q)
    q.waiting.push({ owner, grant })
    this.next(queue)
  }

  release(owner: number, queue: string): void {
    const q = this.queues.get(queue)
    if (!q || q.holder !== owner) return
    q.holder = null
    this.next(queue)
  }

  private next(queue: string): void {
    const q = this.queues.get(queue)
    if (!q || q.holder !== null) return
    const first = q.waiting.shift()
    if (!first) return
    q.holder = first.owner
    first.grant()
  }

  /** a worker ended: what it held is free again */
  forget(owner: number): void {
    for (const [key, held] of this.slots) {
      held.delete(owner)
      if (held.size === 0) this.slots.delete(key)
    }
    for (const [key, c] of this.claims) if (c.owner === owner) this.claims.delete(key)
    for (const [name, q] of this.queues) {
      q.waiting = q.waiting.filter((w) => w.owner !== owner)
      if (q.holder === owner) {
        q.holder = null
        this.next(name)
      }
    }
  }
}

/** One process's coordinator: the state in its own memory. */
export function localCoordinator(): Coordinator {
  const ledger = new Ledger()
  // the queue is held by one piece of work at a time, so each gets an owner number of its own
  let turn = 0
  return {
    takeSlot: async (key, limit) => ledger.takeSlot(0, key, limit),
    giveSlot: (key) => ledger.giveSlot(0, key),
    claim: async (key) => ledger.claim(0, key),
    settle: (key, value) => ledger.settle(key, value),
    async exclusive(queue, work) {
      const owner = ++turn
      await new Promise<void>((resolve) => ledger.enqueue(owner, queue, resolve))
      try {
        return await work()
      } finally {
        ledger.release(owner, queue)
      }
    },
  }
}

interface Ask {
  veloran: 'ask'
  id: number
  op: 'takeSlot' | 'giveSlot' | 'claim' | 'settle' | 'enqueue' | 'release'
  key: string
  limit?: number
  value?: unknown
}

interface Answer {
  veloran: 'answer'
  id: number
  value: unknown
}

const isAsk = (m: unknown): m is Ask => typeof m === 'object' && m !== null && (m as Ask).veloran === 'ask'

/** In the primary: answers its workers' questions from one ledger. */
export function serveCoordination(): void {
  const ledger = new Ledger()
  const answer = (worker: Worker, id: number, value: unknown) => {
    if (worker.isConnected()) worker.send({ veloran: 'answer', id, value } satisfies Answer)
  }
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return
    const owner = worker.id
    const { id, key } = message
    switch (message.op) {
      case 'takeSlot':
        return answer(worker, id, ledger.takeSlot(owner, key, message.limit ?? 0))
      case 'giveSlot':
        return ledger.giveSlot(owner, key)
      case 'claim':
        return answer(worker, id, ledger.claim(owner, key))
      case 'settle':
        return ledger.settle(key, message.value ?? null)
      case 'enqueue':
        return ledger.enqueue(owner, key, () => answer(worker, id, true))
      case 'release':
        return ledger.release(owner, key)
    }
  })
  cluster.on('exit', (worker) => ledger.forget(worker.id))
}

/** In a worker: the coordinator that asks the primary. */
export function workerCoordinator(): Coordinator {
  let last = 0
  const waiting = new Map<number, (value: unknown) => void>()
  process.on('message', (message: unknown) => {
    const m = message as Answer
    if (typeof m !== 'object' || m === null || m.veloran !== 'answer') return
    waiting.get(m.id)?.(m.value)
    waiting.delete(m.id)
  })
  const tell = (ask: Omit<Ask, 'veloran' | 'id'>) => process.send?.({ veloran: 'ask', id: 0, ...ask })
  const ask = (question: Omit<Ask, 'veloran' | 'id'>) =>
    new Promise<unknown>((resolve) => {
      const id = ++last
      waiting.set(id, resolve)
      process.send?.({ veloran: 'ask', id, ...question } satisfies Ask)
    })
  // work of one queue in this process also waits for its own turn, as in a lone server
  const local = localCoordinator()
  return {
    takeSlot: async (key, limit) => (await ask({ op: 'takeSlot', key, limit })) === true,
    giveSlot: (key) => tell({ op: 'giveSlot', key }),
    claim: (key) => ask({ op: 'claim', key }),
    settle: (key, value) => tell({ op: 'settle', key, value }),
    exclusive: (queue, work) =>
      local.exclusive(queue, async () => {
        await ask({ op: 'enqueue', key: queue })
        try {
          return await work()
        } finally {
          tell({ op: 'release', key: queue })
        }
      }),
  }
}

let workers: Coordinator | null = null

/** A worker's one coordinator (it listens to the primary), or a fresh one for a lone server. */
export function coordinatorForThisProcess(): Coordinator {
  if (!cluster.isWorker) return localCoordinator()
  return (workers ??= workerCoordinator())
}
