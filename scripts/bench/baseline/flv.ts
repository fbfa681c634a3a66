// A bare mpegts.js page: the address from ?src=, played at once.
import mpegts from 'mpegts.js'

const src = new URLSearchParams(location.search).get('src') ?? ''
const video = document.querySelector('video') as HTMLVideoElement
const player = mpegts.createPlayer({ type: 'flv', isLive: true, url: src }, { enableStashBuffer: false, liveBufferLatencyChasing: true })
player.attachMediaElement(video)
player.load()
void video.play()
