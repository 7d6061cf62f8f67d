"""Serves the Korvane web client from Mopidy's HTTP server under /korvane/."""

import logging
import pathlib
from importlib import metadata

from mopidy import config, ext

__version__ = metadata.version("Mopidy-Korvane")

logger = logging.getLogger(__name__)

PACKAGE_DIR = pathlib.Path(__file__).parent


class Extension(ext.Extension):
    dist_name = "Mopidy-Korvane"
    ext_name = "korvane"
    version = __version__

    def get_default_config(self):
        return config.read(PACKAGE_DIR / "ext.conf")

    def get_config_schema(self):
        schema = super().get_config_schema()
        schema["static_dir"] = config.Path(optional=True)
        return schema

    def setup(self, registry):
        # An app rather than http:static, whose folder is fixed before the config is read.
        registry.add("http:app", {"name": self.ext_name, "factory": web_app})


def static_dir(ext_config):
    configured = ext_config["static_dir"]
    return pathlib.Path(configured) if configured else PACKAGE_DIR / "static"


def web_app(mopidy_config, _core):
    from .web import BuildHandler, UnavailableHandler, inside

    configured = bool(mopidy_config["korvane"]["static_dir"])
    folder = static_dir(mopidy_config["korvane"])
    index = folder / "index.html"
    # Only a hosted build is served: a folder named by mistake (or /etc) must not be.
    if not (index.is_file() and inside(folder, index)):
        if configured:
            logger.error(
                "Korvane: [korvane] static_dir = %s holds no hosted build (no index.html); "
                "serving nothing. Point it at one (npm run build:hosted writes dist/hosted) "
                "or leave it empty for the build packaged with the extension.",
                folder,
            )
        else:
            logger.error(
                "Korvane: this copy of the extension holds no hosted build (no index.html in "
                "%s); serving nothing. Install the wheel that npm run package builds, or set "
                "[korvane] static_dir to a hosted build.",
                folder,
            )
        return [(r"/.*", UnavailableHandler)]
    return [
        (r"/(.*)", BuildHandler, {"path": str(folder), "default_filename": "index.html"}),
    ]
