/*
 * Registering a handler hands over just the held events of its own name, so 'self 11' comes out
 * ahead of 'joined 2' although 2 was emitted first; 13 finds its handler present.
 */
import { describe, expect, it } from 'vitest'
import { ChannelEventQueue } from './engine'

describe('channel events before their handler', () => {
  it('are kept and handed over in order when the handler comes; later ones go straight through', () => {
    const queue = new ChannelEventQueue()
    const seen: string[] = []
    queue.emit('userJoined', 2)
    queue.emit('joinChannelSuccess', 11)
    queue.emit('userJoined', 12)
    queue.on('joinChannelSuccess', (uid) => seen.push(`self ${uid}`))
    queue.on('userJoined', (uid) => seen.push(`joined ${uid}`))
    queue.emit('userJoined', 13)
    expect(seen).toEqual(['self 11', 'joined 2', 'joined 12', 'joined 13'])
  })
})
