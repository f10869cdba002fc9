// The reference server's push service: one event stream per open app, by user. A real deployment hands the
// payloads to a push aggregator instead; the app's web push adapter listens to these streams.
// Streams are counted here, apart from the API's connections: one per session, a few per user, a cap in all, each
// per instance. A relay (push-relay.ts) tells the other instances of each push, for the streams they hold.

/** What the app's push handlers receive: a short title and text, and the page to open. */
export interface PushPayloadMessage {
  title: string
  content: string
  payload: { url: string }
}

/** What other instances are told of a push: whose it is and which message, never its text. */
export interface PushNote {
  userId: number
  msgId: number
}

export interface PushStream {
  userId: number
  sessionId: number
  /** False when the stream is gone (closed, or its session signed out). */
  send(message: PushPayloadMessage): Promise<boolean>
  /** Ends the stream; `replaced` tells the app that another stream of its user took over, so it need not fight back. */
  close(reason?: 'replaced'): void
}

/** Hands notes to the other instances; it never rejects (a lost push is logged, the message stays stored). */
export interface PushRelay {
  send(notes: readonly PushNote[]): Promise<void>
  close(): Promise<void>
}

export interface PushLimits {
  perUser: number
  maxStreams: number
}

export interface PushHub {
  /** Whether a stream of the session may open (the cap in all); the session's own stream would make way for it. */
  hasRoom(sessionId: number): boolean
  /**
   * Counts a stream that opened. It replaces the stream of the same session (an app that reconnects before its old
   * connection was seen to drop), and beyond the user's limit the user's oldest stream is closed.
   */
  add(stream: PushStream): () => void
  /**
   * A new message of `note.userId`: to this instance's streams of the user, and through the relay to the other
   * instances'. Answers how many streams here took it.
   */
  publish(note: PushNote, message: PushPayloadMessage): Promise<number>
  /** A message that another instance published: to the streams here only. */
  deliver(userId: number, message: PushPayloadMessage): Promise<number>
  /** Whether a stream of the user is open here. */
  holds(userId: number): boolean
  closeAll(): void
  size(): number
  /** Ends the streams and the relay. */
  close(): Promise<void>
}

export function createPushHub(limits: PushLimits, relay?: PushRelay): PushHub {
  const streams = new Set<PushStream>()

  async function deliver(userId: number, message: PushPayloadMessage) {
    const sent = await Promise.all([...streams].filter((s) => s.userId === userId).map((s) => s.send(message)))
    return sent.filter(Boolean).length
  }

  return {
    hasRoom(sessionId) {
      let others = 0
      for (const s of streams) if (s.sessionId !== sessionId) others++
      return others < limits.maxStreams
    },
    add(stream) {
      // the set keeps the order they opened in: the first of a user's is the oldest
      const ofUser = [...streams].filter((s) => s.userId === stream.userId)
      const replaced = ofUser.filter((s) => s.sessionId === stream.sessionId)
      const kept = ofUser.filter((s) => s.sessionId !== stream.sessionId)
      const tooMany = kept.slice(0, Math.max(0, kept.length - (limits.perUser - 1)))
      for (const s of [...replaced, ...tooMany]) {
        streams.delete(s)
        s.close('replaced')
      }
      streams.add(stream)
      return () => void streams.delete(stream)
    },
    async publish(note, message) {
      const [sent] = await Promise.all([deliver(note.userId, message), relay?.send([note])])
      return sent
    },
    deliver,
    holds: (userId) => [...streams].some((s) => s.userId === userId),
    closeAll() {
      for (const s of [...streams]) s.close()
    },
    size: () => streams.size,
    async close() {
      for (const s of [...streams]) s.close()
      await relay?.close()
    },
  }
}
