// A bare hls.js page: the address from ?src=, played at once.
import Hls from 'hls.js'

const src = new URLSearchParams(location.search).get('src') ?? ''
const video = document.querySelector('video') as HTMLVideoElement
const hls = new Hls({ lowLatencyMode: true, liveSyncDurationCount: 1 })
hls.loadSource(src)
hls.attachMedia(video)
void video.play()
