/** The video channel that the video page opens in the phone's browser; a build setting. */
export const VIDEO_CHANNEL_URL: string = import.meta.env.VITE_VIDEO_CHANNEL_URL || 'https://www.youtube.com/@TidewellApp/shorts'
